export { publishBridge, type ShellBridge, withBridge } from './bridge.ts';
export { logFailure } from './log.ts';
export { get } from './store.ts';
