export { addAppel } from './call-log.ts';
export { callSomeone } from './calls.ts';
export { showContacts } from './contacts-list.ts';
export { addCompose, KEYS, MAX_COMPOSE, removeCompose } from './dial-pad.ts';
export { COLOUR_LABELS } from './network.ts';
export { renderRecentCalls } from './recent-calls.ts';
