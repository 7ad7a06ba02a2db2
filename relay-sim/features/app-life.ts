import {
  alertVibration,
  type CallAlertMode,
  type CallAlertPlan,
  callAlertPlan,
  type MissedCallNotice,
  missedCallNotice,
} from '../../platform/call-alert.ts';
import type { PushOpenAction } from '../../platform/ports.ts';
import { decryptField } from '../crypto.ts';
import type { Feature } from '../feature.ts';
import { encodeForm } from '../forms.ts';
import { LIMITS } from '../limits.ts';
import { NO_QUERY, object } from '../schema.ts';
import { type BuiltPush, pushEventName, type SimState } from '../state.ts';
import { deviceOf, phoneListens, recordDeviceEvent, updateDevice } from './phone.ts';
import { recording } from './recording.ts';

const TEXT_ACTION_PATH = '/app/tta/action.php';
const PING_PATH = '/app/relais-ping.php';

/** Where the phone's app is: in front, running behind another app, or not running. */
export type AppLife = 'foreground' | 'background' | 'closed';
const LIVES: AppLife[] = ['foreground', 'background', 'closed'];

/** The phone's own settings and state that decide how its system shows a call. */
export interface PhoneSettings {
  locked: boolean;
  /** 'on-calls-allowed': Do Not Disturb is on, but the user let the app's calls through. */
  dnd: 'off' | 'on' | 'on-calls-allowed';
  ringer: 'normal' | 'vibrate' | 'silent';
  /** The notification permission and the app's own switch. */
  notifications: boolean;
  /** The lock screen set to hide private content: it shows a notification's public version. */
  lockScreenPrivate: boolean;
  /** The right to open a full-screen call (Android 14 and later ask for it). */
  fullScreen: boolean;
}

/** The phone's state as `GET /sim/phone-state` answers: its settings, the call channel, the app over the lock screen. */
export interface PhoneStateView extends PhoneSettings {
  app: AppLife;
  callChannel: 'allowed' | 'blocked';
  /** A text call shows the app over the lock screen (the app said so): no unlock needed. */
  overLockScreen: boolean;
}

/** A push message that the phone's push service keeps for the app, and its tray notification. */
interface KeptPush {
  id: number;
  message: BuiltPush;
  /**
   * Set once the user opened its notification: it leaves the tray and reaches the app flagged;
   * `refusedNatively` when « Refuser » was sent to the relay by the phone's native side.
   */
  opened?: { action: PushOpenAction; refusedNatively?: boolean };
  /** An incoming call's notification as the system posted it (not posted: `notify` false). */
  plan?: CallAlertPlan;
  /** The notice of a call that ended while it rang, in place of that call's notification. */
  missed?: MissedCallNotice;
  /** Kept for the app, but not shown in the tray (replaced, consumed, or never posted). */
  hidden?: boolean;
}

interface AppLifeState {
  life: AppLife;
  phone: PhoneSettings;
  overLockScreen: boolean;
  kept: KeptPush[];
  seq: number;
}

/** A tray notification as the workbench and tests see it. */
export interface TrayNotification {
  id: number;
  /** When the relay's message reached the push service (its sent time), ms since the epoch. */
  receivedAt: number;
  event: string;
  prestaType?: string;
  numberType?: string;
  /** Whether it offers « Répondre » and « Refuser »: an incoming call's notification. */
  answerable: boolean;
  /** An incoming or missed call's notification as the system shows it. */
  shown?: {
    presentation: 'tray' | 'heads-up' | 'full-screen';
    title: string;
    text: string;
    publicTitle: string;
  };
  /** What the lock screen shows of it now: its public title alone when the lock screen hides private content. */
  lockScreen?: { title: string; text: string };
}

/** The app's state and its tray, as `GET /sim/app` answers. */
export interface AppView {
  state: AppLife;
  notifications: TrayNotification[];
}

const fieldOf = (message: BuiltPush, name: string): string | undefined => {
  const value = message.additionalData[name];
  return typeof value === 'string' ? value.slice(0, LIMITS.nameLength) : undefined;
};

const isIncomingCall = (message: BuiltPush) =>
  fieldOf(message, 'event') === 'call' && fieldOf(message, 'number_type') === 'IN';

const MODES: Record<string, CallAlertMode> = { TTA: 'TTA', LSF: 'LSF', LPC: 'LPC' };

/**
 * The caller's number as the phone's native side reads it: a text call's number decrypted with
 * the line's payload key, a video call's as it came; null when absent or unreadable.
 */
function callerNumber(sim: SimState, message: BuiltPush, mode: CallAlertMode): string | null {
  const raw = message.additionalData.calling_number;
  if (typeof raw !== 'string') return null;
  if (mode !== 'TTA') return raw;
  const iv = message.additionalData.iv;
  const activity = message.additionalData.activity;
  if (typeof iv !== 'string' || typeof activity !== 'string') return null;
  return decryptField(raw, sim.payloadKey(activity), iv);
}

/** The refusal request the phone's native side sends for an incoming call, as the web side would. */
export interface NativeRefusal {
  method: 'GET' | 'POST';
  /** The path and, for a GET, its query. */
  url: string;
  body?: string;
}

const REFUSAL_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * The line numbers the phone's native side reads from the app's stored preferences: here, those
 * the app reported in its last registration report (it sends one at every start, "null" for a
 * line it does not store).
 */
function storedLines(sim: SimState): Partial<Record<'num_voip' | 'num_mobile', string>> {
  const report = [...sim.stateOf(recording).requests]
    .reverse()
    .find((r) => r.path === PING_PATH && r.query.some(([k, v]) => k === 'appinit' && v === '1'));
  const lines: Partial<Record<'num_voip' | 'num_mobile', string>> = {};
  for (const [name, value] of report?.query ?? []) {
    if ((name === 'num_voip' || name === 'num_mobile') && value !== 'null') lines[name] = value;
  }
  return lines;
}

/**
 * « Refuser » as Android's CallActionReceiver and iOS's background action send it: a text call's
 * `reject_call` form, a video call's `refus_call` query; null for anything else.
 */
export function nativeRefusal(
  message: BuiltPush,
  lines: Partial<Record<'num_voip' | 'num_mobile', string>>,
): NativeRefusal | null {
  if (!isIncomingCall(message)) return null;
  const data = (name: string) => {
    const value = message.additionalData[name];
    return typeof value === 'string' ? value : '';
  };
  const mode = data('presta_type');
  if (mode === 'TTA') {
    const fields: Array<[string, string]> = [
      ['action', 'reject_call'],
      ['number_type', 'IN'],
    ];
    for (const name of ['num_voip', 'num_mobile'] as const) {
      const value = lines[name];
      if (value !== undefined) fields.push([name, value]);
    }
    return { method: 'POST', url: TEXT_ACTION_PATH, body: encodeForm(fields) };
  }
  if (mode === 'LSF' || mode === 'LPC') {
    const query = encodeForm([
      ['refus_call', 'true'],
      ['call_id', data('id')],
      ['call_key', data('call_key')],
      ['type_dmd', data('type_dmd')],
    ]);
    return { method: 'GET', url: `${PING_PATH}?${query}` };
  }
  return null;
}

function trayOf(kept: KeptPush, phone: PhoneSettings): TrayNotification {
  const { message } = kept;
  const base: TrayNotification = {
    id: kept.id,
    receivedAt: message.sentAt,
    event: pushEventName(message),
    ...(fieldOf(message, 'presta_type') !== undefined ? { prestaType: fieldOf(message, 'presta_type') } : {}),
    ...(fieldOf(message, 'number_type') !== undefined ? { numberType: fieldOf(message, 'number_type') } : {}),
    answerable: isIncomingCall(message) && !kept.missed,
  };
  const content = kept.missed
    ? { presentation: 'tray' as const, ...kept.missed }
    : kept.plan && kept.plan.presentation !== 'none'
      ? {
          presentation: kept.plan.presentation,
          title: kept.plan.title,
          text: kept.plan.text,
          publicTitle: kept.plan.publicTitle,
        }
      : null;
  if (!content) return base;
  const lockScreen = phone.lockScreenPrivate
    ? { title: content.publicTitle, text: '' }
    : { title: content.title, text: content.text };
  return { ...base, shown: content, lockScreen };
}

const lifeChange = object({ state: { enum: LIVES } }, ['state']);
const tap = object(
  {
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    action: { enum: ['open', 'answer', 'refuse'], default: 'open' },
  },
  ['id'],
);
const phoneChange = object({
  locked: { type: 'boolean' },
  dnd: { enum: ['off', 'on', 'on-calls-allowed'] },
  ringer: { enum: ['normal', 'vibrate', 'silent'] },
  callChannel: { enum: ['allowed', 'blocked'] },
  notifications: { type: 'boolean' },
  lockScreenPrivate: { type: 'boolean' },
  fullScreen: { type: 'boolean' },
});

const LIFE_NAMES: Record<AppLife, string> = {
  foreground: 'in front',
  background: 'in the background',
  closed: 'closed',
};

const defaultPhone = (): PhoneSettings => ({
  locked: false,
  dnd: 'off',
  ringer: 'normal',
  notifications: true,
  lockScreenPrivate: false,
  fullScreen: true,
});

/**
 * The phone's app in front, in the background or closed, and the phone itself (locked, Do Not
 * Disturb, ringer, notifications, lock screen, call channel), as its push service and its system
 * see them. A running app that can be seen gets a push message at once. Closed, or behind a
 * locked screen, an incoming call is kept and posted to the tray as the native side does (the
 * call-alert plan: how it shows, what it names, what the lock screen shows, how the system
 * alerts), and the messages after it wait with it; a call that ends while it rings leaves a
 * missed-call notice in its place, which opens the app on the recent calls. Opening the app hands
 * the kept messages over in order; opening a notification (or its « Répondre ») flags its message
 * as tapped. « Répondre » on a locked phone opens the app over the lock screen. « Refuser » opens
 * nothing: the phone's native side sends the relay's refusal itself at once (recorded as the
 * phone's request, answered as the app's) and the message reaches the app flagged `refusedNatively`
 * when the relay took it, at once when the app runs behind the lock, else at its next opening.
 */
export const appLife: Feature<AppLifeState> = {
  name: 'app-life',
  initialState: () => ({
    life: 'foreground',
    phone: defaultPhone(),
    overLockScreen: false,
    kept: [],
    seq: 0,
  }),

  register(app, sim) {
    const state = () => sim.stateOf(appLife);

    const keep = (entry: Omit<KeptPush, 'id'>): KeptPush => {
      const s = state();
      s.seq += 1;
      const kept = { id: s.seq, ...entry };
      s.kept.push(kept);
      if (s.kept.length > LIMITS.keptPushes) {
        s.kept.shift();
        sim.note('the oldest kept push message was forgotten');
      }
      return kept;
    };

    /** The system posts an incoming call's notification and alerts the user as its plan says. */
    const postCall = (message: BuiltPush) => {
      const s = state();
      const mode = MODES[fieldOf(message, 'presta_type') ?? ''] ?? 'LSF';
      const plan = callAlertPlan({
        mode,
        number: callerNumber(sim, message, mode),
        phone: { app: s.life, ...s.phone, channel: deviceOf(sim).callChannel ?? 'allowed' },
      });
      keep({ message, plan, hidden: !plan.notify });
      if (!plan.notify) {
        sim.note('incoming call kept, no notification posted');
        return;
      }
      const { presentation } = plan;
      sim.note(`incoming call posted (${presentation})`);
      // A quiet post (Do Not Disturb) alerts no one: nothing is felt or heard.
      if (presentation !== 'none' && (plan.sound || plan.vibration)) {
        recordDeviceEvent(sim, {
          kind: 'systemAlert',
          presentation,
          sound: plan.sound,
          vibration: plan.vibration ? alertVibration() : [],
        });
      }
    };

    /** A call ended: the notification of the call still ringing gives way to the missed-call notice. */
    const endRinging = (message: BuiltPush) => {
      const s = state();
      const ringing = [...s.kept]
        .reverse()
        .find((k) => k.plan?.notify && !k.hidden && !k.opened && !k.missed && isIncomingCall(k.message));
      keep({ message, hidden: ringing !== undefined });
      if (!ringing?.plan) return;
      ringing.hidden = true;
      const mode = MODES[fieldOf(ringing.message, 'presta_type') ?? ''] ?? 'LSF';
      const number = callerNumber(sim, ringing.message, mode);
      keep({
        message: { additionalData: { event: 'velmo.open', screen: 'recent-calls' }, sentAt: message.sentAt },
        missed: missedCallNotice({ mode, number }),
      });
      sim.note('the ringing call ended: missed-call notice posted');
    };

    /** Whether the user sees the app now: running, and the phone unlocked or the app over its lock. */
    const appSeen = () => {
      const s = state();
      return s.life !== 'closed' && (!s.phone.locked || s.overLockScreen);
    };

    sim.routePushes((message) => {
      const s = state();
      const call = isIncomingCall(message);
      // Behind a locked screen the app runs, but a call must be shown by the system; what comes
      // after a kept message waits with it, so that the app gets them in order.
      const waits = s.life === 'closed' || (!appSeen() && (call || s.kept.length > 0));
      if (!waits) return sim.deliverPush(message) ? 'delivered' : 'lost';
      if (call) postCall(message);
      else if (fieldOf(message, 'event') === 'call_ended') endRinging(message);
      else keep({ message });
      return 'kept';
    });

    /**
     * Hands the kept messages to the app, oldest first, while it runs and hears them; behind a
     * locked screen only once the user opened one of its notifications.
     */
    const handOver = (): number => {
      const s = state();
      if (s.life === 'closed' || (!appSeen() && !s.kept.some((k) => k.opened))) return 0;
      let delivered = 0;
      while (s.kept.length > 0 && phoneListens(sim)) {
        const next = s.kept[0];
        if (!sim.deliverPush(next.message, next.opened, true)) break;
        s.kept.shift();
        delivered += 1;
      }
      if (delivered > 0) sim.note(`${delivered} kept push message(s) handed to the app`);
      return delivered;
    };

    const setLife = (life: AppLife) => {
      const s = state();
      if (s.life !== life) sim.note(`app ${LIFE_NAMES[life]}`);
      s.life = life;
      // A closed app shows nothing over the lock screen.
      if (life === 'closed') s.overLockScreen = false;
      return handOver();
    };

    // An app started anew (or reconnected) takes what was kept once it hears push messages.
    sim.on('phoneListening', () => void handOver());
    sim.on('phoneEvent', (event) => {
      // The app brought itself to the front (an incoming call): it is no longer behind.
      if (event.kind === 'front' && state().life === 'background') setLife('foreground');
      // A text call shows the app over the lock screen until it ends.
      if (event.kind === 'textCallLive') {
        state().overLockScreen = event.live && state().life !== 'closed';
        sim.note(
          event.live ? 'the app shows over the lock screen' : 'the app no longer shows over the lock screen',
        );
      }
    });

    /** A request of the phone's native side to the relay: recorded and answered as the app's are. */
    const sendAsPhone = async (refusal: NativeRefusal): Promise<number> => {
      const response = await app.inject({
        method: refusal.method,
        url: refusal.url,
        headers: { 'content-type': REFUSAL_CONTENT_TYPE },
        ...(refusal.body !== undefined ? { payload: refusal.body } : {}),
      });
      return response.statusCode;
    };

    const view = (): AppView => {
      const s = state();
      return {
        state: s.life,
        notifications: s.kept.filter((k) => !k.opened && !k.hidden).map((k) => trayOf(k, s.phone)),
      };
    };
    const phoneView = (): PhoneStateView => {
      const s = state();
      return {
        app: s.life,
        ...s.phone,
        callChannel: deviceOf(sim).callChannel ?? 'allowed',
        overLockScreen: s.overLockScreen,
      };
    };

    app.get('/sim/app', NO_QUERY, async () => view());
    app.post<{ Body: { state: AppLife } }>('/sim/app', { schema: { body: lifeChange } }, async (request) => {
      const delivered = setLife(request.body.state);
      return { ...view(), delivered };
    });
    app.post<{ Body: { id: number; action: PushOpenAction } }>(
      '/sim/app/tap',
      { schema: { body: tap } },
      async (request, reply) => {
        const { id, action } = request.body;
        const kept = state().kept.find((k) => k.id === id && !k.opened && !k.hidden);
        if (!kept) return reply.code(404).send({ error: 'no such notification in the tray' });
        if (action !== 'open' && (!isIncomingCall(kept.message) || kept.missed)) {
          return reply
            .code(409)
            .send({ error: 'only an incoming call’s notification can be answered or refused' });
        }
        kept.opened = { action };
        sim.note(`notification ${id} opened (${action})`);
        if (action === 'refuse') {
          // The phone's native side refuses at the relay at once, without opening the app; the
          // app hears of it when it runs: at once when running behind the lock, else at its opening.
          const refusal = nativeRefusal(kept.message, storedLines(sim));
          const refused = refusal !== null && (await sendAsPhone(refusal)) === 200;
          if (refused) kept.opened = { action, refusedNatively: true };
          sim.note(
            refused
              ? 'the phone refused the call at the relay itself'
              : 'the phone could not refuse the call at the relay: the app will',
          );
          const delivered = handOver();
          return {
            ...view(),
            delivered,
            tappedDelivered: !state().kept.includes(kept),
            refusedNatively: refused,
          };
        }
        const delivered = setLife('foreground');
        return { ...view(), delivered, tappedDelivered: !state().kept.includes(kept) };
      },
    );

    app.get('/sim/phone-state', NO_QUERY, async () => phoneView());
    app.post<{ Body: Partial<PhoneSettings> & { callChannel?: 'allowed' | 'blocked' } }>(
      '/sim/phone-state',
      { schema: { body: phoneChange } },
      async (request) => {
        const { callChannel, ...settings } = request.body;
        const s = state();
        if (callChannel !== undefined && callChannel !== deviceOf(sim).callChannel) {
          updateDevice(sim, { callChannel });
        }
        const wasLocked = s.phone.locked;
        s.phone = { ...s.phone, ...settings };
        if (wasLocked !== s.phone.locked) sim.note(s.phone.locked ? 'phone locked' : 'phone unlocked');
        // Unlocked, the app's lock-screen window is an ordinary one again.
        if (!s.phone.locked) s.overLockScreen = false;
        const delivered = handOver();
        return { ...phoneView(), delivered };
      },
    );
  },
};
