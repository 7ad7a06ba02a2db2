export { publishBridge, type ShellBridge, withBridge } from './bridge.ts';
export { logFailure } from './log.ts';
export { addAppel, get } from './store.ts';
