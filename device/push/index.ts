export { showTheApp } from './foreground.ts';
