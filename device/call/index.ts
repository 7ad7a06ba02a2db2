export {
  ANSWER_FAILED,
  type AnswerFailure,
  afterSent,
  type CallEvent,
  type CallMode,
  type CallScreen,
  type CallState,
  RING_MS,
  type Ringing,
  ringingAnnouncement,
  screenOf,
} from './model.ts';
export { callState, dispatch, subscribeCall } from './runner.ts';
