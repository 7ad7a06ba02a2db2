import type {
  ConnectionType,
  HttpPort,
  OsKind,
  PermissionName,
  PermissionState,
  PhoneContact,
  Platform,
  PushMessage,
  PushOpenAction,
  PushPort,
  StoragePort,
} from '../ports.ts';
import {
  type DeviceEvent,
  grantRequested,
  type SimDeviceState,
  type SimNetwork,
  type SimPermissionAnswer,
} from './protocol.ts';

export const NETWORK: Record<SimNetwork, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  '2g': 'cellular-2g',
  '3g': 'cellular-3g',
  '4g': 'cellular-4g',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
};

const never = <T>() => new Promise<T>(() => {});

/**
 * What a simulated phone is connected to: the simulated world that holds its state, hears what it
 * does and delivers its push messages. In the browser that is the relay simulator over a
 * WebSocket; in unit tests and benchmarks an in-memory world that the test plays.
 */
export interface PhoneLink {
  /** The phone's state as the world last told it; null until then. */
  state(): SimDeviceState | null;
  /** Settles once the state is known: queries made before wait, as a real phone's services would. */
  readonly stateKnown: Promise<void>;
  /** The state after the user answered a permission request. */
  setState(next: SimDeviceState): void;
  /** The phone's contacts, as its contacts store gives them. */
  contacts(state: SimDeviceState): PhoneContact[];
  report(event: DeviceEvent): void;
  /** Subscribes to the device-ready event, as `DevicePort.onReady`; returns the release. */
  onReady(handler: () => void): () => void;
  push: Omit<PushPort, 'clearAllNotifications'>;
  http: HttpPort;
  storage: StoragePort;
  identity: Platform['identity'];
  /** The phone's answers about notifications and full-screen calls; absent: both granted. */
  rights?(): { notifications: SimPermissionAnswer; fullScreenIntent: SimPermissionAnswer };
  /** Where the phone can show a ringing call over its lock screen. */
  showOverLockScreen?(on: boolean): void;
  /** The phone's system, when the world plays one the simulator does not know (neither Android nor iOS). */
  os?(): OsKind;
  /** Saves a shared text as a file, as the browser phone's share sheet does. */
  download?(fileName: string, text: string): void;
}

/** The simulated phone's services over a link: one behaviour for the browser phone and the tests. */
export function createPhone(link: PhoneLink): Platform {
  const permissionOf = async (name: PermissionName): Promise<PermissionState> => {
    await link.stateKnown;
    const answer = link.state()?.permissions[name] ?? 'error';
    if (answer === 'never') return never();
    return answer;
  };

  const grant = (names: PermissionName[]) => {
    const state = link.state();
    if (state) link.setState({ ...state, permissions: grantRequested(state.permissions, names) });
    link.report({ kind: 'permissionRequest', names });
  };

  const right = (name: 'notifications' | 'fullScreenIntent'): Promise<PermissionState> => {
    const answer = link.rights?.()[name] ?? 'granted';
    return answer === 'never' ? never() : Promise.resolve(answer);
  };

  return {
    device: {
      get os() {
        return link.os?.() ?? link.state()?.os ?? 'android';
      },
      isDevice: true,
      onReady: (handler) => link.onReady(handler),
      setStatusBarStyle: (style) => link.report({ kind: 'statusBar', style }),
      bringToFront: () => link.report({ kind: 'front' }),
      sendToBackground: () => link.report({ kind: 'background' }),
      ...(link.showOverLockScreen ? { showOverLockScreen: link.showOverLockScreen } : {}),
      textCallLive: (live) => link.report({ kind: 'textCallLive', live: live === true }),
      // The call channel as the user left it; an iPhone has no channels.
      async checkCallChannel() {
        await link.stateKnown;
        const state = link.state();
        if ((link.os?.() ?? state?.os) === 'ios') return 'unavailable';
        return state?.callChannel === 'blocked' ? 'blocked' : 'allowed';
      },
      async openCallChannelSettings() {
        link.report({ kind: 'callChannelSettings' });
      },
      versionCode() {
        const code = link.state()?.versionCode;
        return typeof code === 'number'
          ? Promise.resolve(code)
          : Promise.reject(new Error('no version code'));
      },
      versionNumber() {
        const text = link.state()?.versionNumber;
        return typeof text === 'string'
          ? Promise.resolve(text)
          : Promise.reject(new Error('no version number'));
      },
    },
    http: link.http,
    storage: link.storage,
    push: { ...link.push, clearAllNotifications: () => link.report({ kind: 'clearNotifications' }) },
    network: {
      connectionType: () => {
        const state = link.state();
        return Promise.resolve(state ? (NETWORK[state.network] ?? 'unknown') : 'unknown');
      },
    },
    permissions: {
      check: permissionOf,
      async request(names) {
        await link.stateKnown;
        const before = link.state()?.permissions;
        grant(names);
        const after = link.state()?.permissions;
        const out: Record<string, PermissionState> = {};
        for (const n of names) {
          const a = after?.[n] ?? before?.[n] ?? 'error';
          out[n] = a === 'never' ? 'granted' : a;
        }
        return out;
      },
      async requestOverlay() {
        await link.stateKnown;
        grant(['overlay']);
      },
      async requestBatteryExemption() {
        await link.stateKnown;
        grant(['battery']);
      },
      async isBatteryExempt() {
        await link.stateKnown;
        const a = link.state()?.permissions.battery ?? 'error';
        if (a === 'never') return never();
        if (a === 'error') throw new Error('battery query failed');
        return a === 'granted' ? 'true' : 'false';
      },
      // A phone whose world says nothing of these rights has none to grant (the browser phone
      // shows every call on its screen): the members are then absent, as on such a platform.
      ...(link.rights
        ? {
            checkNotifications: () => right('notifications'),
            requestNotifications() {
              link.report({ kind: 'permissionRequest', names: ['notifications'] });
              return right('notifications');
            },
            async openNotificationSettings() {
              link.report({ kind: 'permissionRequest', names: ['notificationSettings'] });
            },
            checkFullScreenIntent: () => right('fullScreenIntent'),
            async openFullScreenIntentSettings() {
              link.report({ kind: 'permissionRequest', names: ['fullScreenIntent'] });
            },
          }
        : {}),
    },
    contacts: {
      async findAll() {
        await link.stateKnown;
        const state = link.state();
        const answer = state?.permissions.contacts ?? 'error';
        if (answer === 'never') return never();
        if (!state || answer !== 'granted') throw new Error('contacts not readable');
        return link.contacts(state);
      },
    },
    handset: {
      dial(number) {
        link.report({ kind: 'dial', number });
        return Promise.resolve();
      },
      vibrate: (pattern) => link.report({ kind: 'vibrate', pattern }),
      torch: (on) => link.report({ kind: 'torch', on }),
      beep: (times) => link.report({ kind: 'beep', times }),
      alert(message) {
        link.report({ kind: 'alert', message });
        return Promise.resolve();
      },
    },
    browser: { open: (url) => link.report({ kind: 'browser', url }) },
    identity: link.identity,
    sms: {
      compose(number) {
        if (!/^\+?\d{2,15}$/.test(number)) return Promise.reject(new Error('not a phone number'));
        link.report({ kind: 'sms', number });
        return Promise.resolve();
      },
    },
    share: {
      async shareText(shared) {
        link.download?.(shared.fileName, shared.text);
        link.report({ kind: 'share', title: shared.title, fileName: shared.fileName, text: shared.text });
        return 'shared';
      },
    },
  };
}

/** How the world handed a message over: its sent time, and whether the user opened its notification. */
export interface PushDelivery {
  sentAt?: unknown;
  tapped?: unknown;
  action?: unknown;
  kept?: unknown;
  refusedNatively?: unknown;
}

const OPEN_ACTIONS: ReadonlySet<unknown> = new Set<PushOpenAction>(['open', 'answer', 'refuse']);

/**
 * A push message as the platform hands it over: data fields as texts, the sent time when the world
 * told one, and the tap flag with its action only when the user opened the message's notification.
 */
export function pushOf(
  message: string | undefined,
  additionalData: Record<string, unknown>,
  delivery: PushDelivery = {},
): PushMessage {
  const out: PushMessage = { message, additionalData: additionalData as Record<string, string> };
  if (typeof delivery.sentAt === 'number' && Number.isFinite(delivery.sentAt)) out.sentAt = delivery.sentAt;
  if (delivery.kept === true) out.kept = true;
  if (delivery.tapped === true) {
    out.tapped = true;
    out.action = OPEN_ACTIONS.has(delivery.action) ? (delivery.action as PushOpenAction) : 'open';
    if (out.action === 'refuse' && delivery.refusedNatively === true) out.refusedNatively = true;
  }
  return out;
}
