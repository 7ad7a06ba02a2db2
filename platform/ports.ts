/**
 * Platform ports: one interface per kind of thing the phone app asks of the phone or of the
 * outside world. The device layer only ever talks to these; `platform/simulated` serves them
 * from the relay simulator, `platform/native` from Capacitor; unit tests run the simulated phone over an in-memory world.
 */

/** Operating system family, as far as the app's behaviour differs. */
export type OsKind = 'android' | 'ios' | 'other';

/** Connection type as the phone reports it. */
export type ConnectionType =
  'wifi' | 'ethernet' | 'cellular-2g' | 'cellular-3g' | 'cellular-4g' | 'cellular' | 'none' | 'unknown';

/** Device bridge: life cycle, status bar, foreground, version. */
export interface DevicePort {
  /** Operating system family of the phone. */
  readonly os: OsKind;
  /** True when running on a phone (simulated or real), false in a plain browser. */
  readonly isDevice: boolean;
  /**
   * Subscribes to the device-ready event; handlers run in subscription order, once (at once, on a
   * later microtask, when the device is ready already). Returns the release: a handler released
   * before the event never runs.
   */
  onReady(handler: () => void): () => void;
  /** Sets the status bar style. */
  setStatusBarStyle(style: 'black-opaque'): void;
  /** Brings the application to the foreground. */
  bringToFront(): void;
  /**
   * Sends the application to the background, still running (the Android back button at a root
   * screen): it stays ready for incoming calls. Failures are logged by the platform.
   */
  sendToBackground(): void;
  /** The application's version code; rejects when the platform cannot tell. */
  versionCode(): Promise<number>;
  /** The version text shown to users; rejects when the platform cannot tell. */
  versionNumber(): Promise<string>;
  /**
   * While an incoming call rings: `true` lets the app show over the lock screen and turn the
   * screen on when it comes to the front (call it before `bringToFront`); `false` once the call
   * stops ringing (answered, refused, timed out, screen left), so that the app no longer shows
   * over the lock screen. Absent where the platform has no such notion (the browser, iOS).
   */
  showOverLockScreen?(on: boolean): void;
  /**
   * While a text call lasts (answered or placed, until its end): `true` shows the conversation
   * over the lock screen without asking to unlock, as the phone's own call screen does, and keeps
   * the screen awake; `false` once no text call lasts (the lock returns, the screen may sleep).
   * Failures are logged by the platform. Absent where the platform has no such notion (the browser).
   */
  textCallLive?(live: boolean): void;
  /**
   * Whether the app's call channel may alert (Android): 'blocked' when the user turned it (or its
   * group) off in the system settings, 'unavailable' where the phone has no channels, 'error'
   * when the platform failed to answer (logged). Absent where there are no channels.
   */
  checkCallChannel?(): Promise<CallChannelState>;
  /** Opens the system screen of the call channel itself; rejects where there is none. */
  openCallChannelSettings?(): Promise<void>;
}

/** The app's call channel as the permission check reads it. */
export type CallChannelState = 'allowed' | 'blocked' | 'unavailable' | 'error';

/** How a message reached the app from a tray notification: its body, or one of its actions. */
export type PushOpenAction = 'open' | 'answer' | 'refuse';

/** A push message as the push service delivers it; every data value is a text. */
export interface PushMessage {
  message?: string;
  additionalData: Record<string, string>;
  /**
   * When the push service accepted the message from the relay server, in ms since the epoch
   * (FCM's sent time); on iOS, where APNs does not tell it, when the phone received the message,
   * which is no earlier. Absent when the platform cannot tell at all: the message then counts as
   * fresh. The device layer compares it with its own clock to drop a call already over.
   */
  sentAt?: number;
  /**
   * True when the message is handed over because the user opened its tray notification or one
   * of its actions (the user has seen the call: no ringing again). False or absent for a message
   * delivered as it arrived, or kept while the app was closed and handed over at its opening.
   */
  tapped?: boolean;
  /** With `tapped`: what the user touched, the notification itself or its « Répondre » / « Refuser ». */
  action?: PushOpenAction;
  /**
   * With `action` 'refuse': the native side sent the relay's refusal itself, and the relay took
   * it; the app only records the call as refused and never sends that refusal again.
   */
  refusedNatively?: boolean;
  /**
   * True when the push service kept the message while the app was closed and hands it over at
   * its opening: its arrival says nothing of the relay's clock.
   */
  kept?: boolean;
}

/** Options given to the push service at initialisation. */
export interface PushInitOptions {
  ios: { alert: boolean; badge: boolean; sound: boolean };
  android: Record<string, never>;
}

/**
 * Push messaging client. Each `on…` subscription returns its release: once released, the handler
 * is no longer called; other subscriptions go on.
 */
export interface PushPort {
  /** Initialises the push service; registration events follow. */
  init(options: PushInitOptions): void;
  /** The registration token, at each registration (the first one follows `init`). */
  onRegistration(handler: (token: string) => void): () => void;
  /** Each push message, once, as it arrives or as the user opens it from its notification. */
  onNotification(handler: (message: PushMessage) => void): () => void;
  /** A failed registration, or notifications the user did not allow. */
  onError(handler: (error: unknown) => void): () => void;
  /** Removes the application's notifications from the system tray. */
  clearAllNotifications(): void;
}

/** One HTTP exchange. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Abandons the request: once aborted, `send` rejects with an `AbortError` and its answer, if
   * one still comes, is never handed over. Where the platform can cut the exchange it does.
   */
  signal?: AbortSignal;
}

/** A completed HTTP exchange: status and raw body text. */
export interface HttpResponse {
  status: number;
  text: string;
  /**
   * The answer's `Date` header as the server sent it (the server's time, to the second); absent
   * when the answer has none or the platform cannot read it.
   */
  date?: string;
}

/**
 * HTTP client; rejects when no answer arrives (network failure). It bounds nothing by itself
 * beyond the platform's own limits: the device layer bounds every request through `signal`.
 */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Persistent text store behind the synchronous key-value store. */
export interface StoragePort {
  /** Everything stored, read once before start-up. */
  loadAll(): Promise<Map<string, string>>;
  /**
   * Writes through one key; `null` removes it. Gives a promise that rejects when the phone
   * refused the write (its storage is full); an implementation that cannot tell gives nothing.
   */
  write(key: string, value: string | null): Promise<void> | void;
}

/** Network information. */
export interface NetworkPort {
  /** The current connection type. */
  connectionType(): Promise<ConnectionType>;
}

/** The permissions the app checks or asks for. */
export type PermissionName = 'camera' | 'contacts' | 'audio' | 'battery' | 'overlay' | 'sim';

/** Outcome of a permission query or request: granted, refused, or the platform failed to answer. */
export type PermissionState = 'granted' | 'denied' | 'error';

/** Runtime permissions, SIM read, battery-optimisation exemption, drawing over other apps. */
export interface PermissionsPort {
  /** Whether one permission is granted. May never settle on a broken platform: callers bound the wait. */
  check(name: PermissionName): Promise<PermissionState>;
  /** Asks the user for several runtime permissions in one request; resolves once the user answered. */
  request(names: PermissionName[]): Promise<Record<string, PermissionState>>;
  /** Opens the platform's screen for drawing over other applications. */
  requestOverlay(): Promise<void>;
  /** Asks for the exemption from battery optimisation. */
  requestBatteryExemption(): Promise<void>;
  /** Whether the app is exempt from battery optimisation: the text "true" or "false". */
  isBatteryExempt(): Promise<string>;
  /**
   * Whether the app may show notifications (incoming calls while it is closed): Android 13+'s
   * runtime permission and, on every version, the user's notification switch for the app.
   * "error" when the platform failed to answer.
   */
  checkNotifications?(): Promise<PermissionState>;
  /**
   * Asks for the notification permission (the system dialog on Android 13+ and iOS); resolves
   * with the state once the user answered. Once refused for good the system no longer asks and
   * the answer is "denied" at once: `openNotificationSettings` is then the way.
   */
  requestNotifications?(): Promise<PermissionState>;
  /** Opens the system screen of the app's notifications; rejects where there is none. */
  openNotificationSettings?(): Promise<void>;
  /**
   * Whether an incoming call may open its screen over the lock screen (Android 14+'s full-screen
   * intent right, which the user can withdraw). "granted" where no such right exists (before
   * Android 14, iOS); "error" when the platform failed to answer.
   */
  checkFullScreenIntent?(): Promise<PermissionState>;
  /**
   * Opens the system screen where the user allows full-screen notifications (Android 14+; there
   * is no dialog for it). Rejects where the platform has no such screen.
   */
  openFullScreenIntentSettings?(): Promise<void>;
}

/** A contact as the contacts store gives it. */
export interface PhoneContact {
  id: string;
  displayName?: string | null;
  /** The formatted full name (what iOS sorts and shows by). */
  formattedName?: string | null;
  phoneNumbers: string[];
  /** Picture addresses; the first one is the contact's photo. */
  photos?: string[];
}

/** Contacts store. */
export interface ContactsPort {
  /** All contacts that have a phone number; rejects on failure. */
  findAll(): Promise<PhoneContact[]>;
}

/** Phone dialer, vibration, torch, beep and alert box. */
export interface HandsetPort {
  /** Places an ordinary phone call. */
  dial(number: string): Promise<void>;
  /** Vibrates with a pattern of on/off durations in ms; an empty pattern stops vibrating. */
  vibrate(pattern: number[]): void;
  /** Turns the flashlight on or off. */
  torch(on: boolean): void;
  /** Plays the notification beep `times` times. */
  beep(times: number): void;
  /** Shows a plain alert box. */
  alert(message: string): Promise<void>;
}

/** The system browser. */
export interface BrowserPort {
  /** Opens an address outside the application. */
  open(url: string): void;
}

/** The phone's messaging app. */
export interface SmsPort {
  /**
   * Opens the SMS composer addressed to a number; the user writes and sends the message there.
   * Rejects when no messaging app can be opened.
   */
  compose(number: string): Promise<void>;
}

/** A plain text offered to other apps. */
export interface SharedText {
  /** A title for the share sheet. */
  title: string;
  text: string;
  /** The file name when the text is saved as a file (a browser's download). */
  fileName: string;
}

/** The phone's share sheet (a browser saves a `.txt` file instead). */
export interface SharePort {
  /** Offers the text; 'cancelled' when the user closed the sheet. Rejects when sharing is impossible. */
  shareText(shared: SharedText): Promise<'shared' | 'cancelled'>;
}

/** Hosted identity service client. */
export interface IdentityPort {
  /** Initialises the client with the project configuration. */
  init(config: Record<string, string>): void;
  /** Whether `init` has run in this run of the application. */
  readonly initialised: boolean;
  /** Signs in with a custom token minted by the relay server; rejects on failure. */
  signInWithCustomToken(token: string): Promise<void>;
  /** Creates an invisible captcha verifier anchored on the element with this id. */
  createInvisibleVerifier(elementId: string): unknown;
}

/** Everything the device layer needs from the platform. */
export interface Platform {
  device: DevicePort;
  push: PushPort;
  http: HttpPort;
  storage: StoragePort;
  network: NetworkPort;
  permissions: PermissionsPort;
  contacts: ContactsPort;
  handset: HandsetPort;
  browser: BrowserPort;
  identity: IdentityPort;
  /** The SMS composer; absent where the platform has no messaging app. */
  sms?: SmsPort;
  /** Sharing a text; absent where the platform cannot share. */
  share?: SharePort;
}
