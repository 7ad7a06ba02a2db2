export { addAppel, claimPlacedCall, markAppelMissed } from './call-log.ts';
export {
  type CallPlacing,
  callPlacing,
  callSomeone,
  isPlacingCall,
  PREPARING_CALL,
  subscribeCallPlacing,
  subscribePlacingFrom,
} from './calls.ts';
export { type ContactGroup, DEFAULT_PHOTO, type ListedContact, searchNameTTA } from './contacts.ts';
export {
  contactGroups,
  contactsMayHaveChanged,
  ENTRIES_PER_STEP,
  ensureContactsListed,
  FIRST_ENTRIES,
  indexLabel,
  showContacts,
  subscribeContacts,
  TAP_DELAY_MS,
} from './contacts-list.ts';
export { addCompose, composedText, KEYS, MAX_COMPOSE, removeCompose } from './dial-pad.ts';
export {
  markMissedCallsSeen,
  missedCallsText,
  subscribeUnseenMissedCalls,
  unseenMissedCalls,
} from './missed-count.ts';
export {
  describeMode,
  isKnownMode,
  type KnownMode,
  modeChoiceAddress,
  type NextCallMode,
  nextCallMode,
  openModeChoice,
  RELAY_MODE_NAMES,
  RELAY_MODE_WAYS,
  RELAY_MODES,
  subscribeNextCallMode,
} from './modes.ts';
export { COLOUR_LABELS } from './network.ts';
export {
  type Caller,
  callerOf,
  cleanName,
  cleanNumber,
  formatNumber,
  isPhoneNumber,
  numberKey,
  readCaller,
  readMessageText,
  relayMessageLines,
  UNKNOWN_NUMBER,
  UNREADABLE_MESSAGE,
} from './numbers.ts';
export {
  DIRECTION_ICONS,
  FIRST_CHUNK,
  FIRST_SCREENFUL,
  MISSED,
  NEXT_CHUNK,
  NO_RECENT_CALLS,
  type RecentCallRow,
  type RecentCallsView,
  recentCalls,
  subscribeRecentCalls,
} from './recent-calls.ts';
