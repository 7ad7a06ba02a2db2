export { answerVisio, type VideoCall } from './visio.ts';
