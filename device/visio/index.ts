export { answerVisio } from './visio.ts';
