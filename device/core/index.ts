export {
  type IncomingTextCallScreen,
  publishBridge,
  type ShellBridge,
  type TextCallScreen,
  type VideoCallScreen,
  withBridge,
} from './bridge.ts';
export { logFailure } from './log.ts';
export { get } from './store.ts';
