import { followTextCallsOverLockScreen } from './lock-screen.ts';

export { textCallLasts } from './lock-screen.ts';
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

// From the call subsystem's first use on: a text call shows over the lock screen while it lasts.
followTextCallsOverLockScreen();
