/**
 * Every bound of the simulator in one place: what a client may send, and how much it keeps.
 * A request past a bound is refused (400, or 413 for a body, 409 for a full answer queue);
 * a list past its length forgets its oldest entries. The README lists them.
 */
export const LIMITS = {
  /** A JSON body of the control API (a contact photo as a data address needs about 350 KB). */
  jsonBodyBytes: 1024 * 1024,
  /** A form body (the relay paths) or any other body. */
  formBodyBytes: 64 * 1024,
  /** A body of POST /sim/answers (the scripted body it carries is kept until it is used). */
  answerBodyBytes: 64 * 1024,
  /** One message of the phone over the WebSocket (a shared conversation is the longest). */
  phoneMessageBytes: 4 * 1024 * 1024,

  /** `times` of a scripted answer. */
  answerTimes: 1000,
  /** Scripted answers waiting at once, all paths together (each with its own `times`). */
  queuedAnswers: 100,
  /** A path named by the control API. */
  pathLength: 512,

  /** Recorded relay requests kept (the oldest are forgotten). */
  recordedRequests: 1000,
  /** Device events kept. */
  deviceEvents: 1000,
  /** SMS codes kept. */
  smsCodes: 100,
  /** Workbench log entries kept. */
  logEntries: 2000,
  /** Contact photos kept. */
  photos: 64,
  /** Decoded size of one contact photo. */
  photoBytes: 256 * 1024,
  /** Home-gateway sessions waiting for their push subscription. */
  gatewaySessions: 100,
  /** Push messages kept for a closed app (the oldest are forgotten, as the push service does). */
  keptPushes: 100,

  /** A text the correspondent says, a pushed message, an alert text. */
  textLength: 4000,
  /** A value of a push message's `additionalData`, or its `message`. */
  pushValueLength: 16384,
  /** Fields of a push message's `additionalData`, and fields named by `encrypt`. */
  pushFields: 64,
  /** A field name of a push message, a contact id, a short setting text. */
  nameLength: 64,
  /** A line key given by `encrypt.key`. */
  keyLength: 256,
  /** A telephone number. */
  numberLength: 64,
  /** An address the phone opens. */
  urlLength: 4096,
  /** A conversation the phone shares as text. */
  sharedTextLength: 1_600_000,
  /** The title of a shared text. */
  sharedTitleLength: 400,

  /** Contacts of the simulated phone. */
  contacts: 500,
  /** Numbers of one contact. */
  contactNumbers: 20,
  /** A contact's display name. */
  contactNameLength: 200,
  /** A contact's photo address (a data address of a photo at its largest, or a path). */
  photoAddressLength: 400_000,
  /** The highest version code (Android's own bound). */
  versionCode: 2_100_000_000,

  /** Steps of a vibration pattern, and the longest step in ms. */
  vibrationSteps: 64,
  vibrationStepMs: 60_000,
  /** Beeps asked at once. */
  beeps: 100,
} as const;
