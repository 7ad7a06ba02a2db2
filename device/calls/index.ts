export { addAppel } from './call-log.ts';
export { callSomeone } from './calls.ts';
export { type ContactGroup, DEFAULT_PHOTO, type ListedContact } from './contacts.ts';
export {
  contactGroups,
  ENTRIES_PER_STEP,
  FIRST_ENTRIES,
  indexLabel,
  showContacts,
  subscribeContacts,
  TAP_DELAY_MS,
} from './contacts-list.ts';
export { addCompose, KEYS, MAX_COMPOSE, removeCompose } from './dial-pad.ts';
export { COLOUR_LABELS } from './network.ts';
export {
  DIRECTION_ICONS,
  FIRST_CHUNK,
  NEXT_CHUNK,
  NO_RECENT_CALLS,
  type RecentCallRow,
  type RecentCallsView,
  recentCalls,
  subscribeRecentCalls,
} from './recent-calls.ts';
