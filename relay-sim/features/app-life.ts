import type { PushOpenAction } from '../../platform/ports.ts';
import type { Feature } from '../feature.ts';
import { LIMITS } from '../limits.ts';
import { NO_QUERY, object } from '../schema.ts';
import { type BuiltPush, pushEventName } from '../state.ts';
import { phoneListens } from './phone.ts';

/** Where the phone's app is: in front, running behind another app, or not running. */
export type AppLife = 'foreground' | 'background' | 'closed';
const LIVES: AppLife[] = ['foreground', 'background', 'closed'];

/** A push message that the phone's push service keeps for the closed app, and its tray notification. */
interface KeptPush {
  id: number;
  message: BuiltPush;
  /** Set once the user opened its notification: it leaves the tray and reaches the app flagged. */
  opened?: { action: PushOpenAction };
}

interface AppLifeState {
  life: AppLife;
  kept: KeptPush[];
  seq: number;
}

/** A tray notification as the workbench and tests see it: what it is, never what it carries. */
export interface TrayNotification {
  id: number;
  /** When the relay's message reached the push service (its sent time), ms since the epoch. */
  receivedAt: number;
  event: string;
  prestaType?: string;
  numberType?: string;
  /** Whether it offers « Répondre » and « Refuser »: an incoming call's notification. */
  answerable: boolean;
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

function trayOf(kept: KeptPush): TrayNotification {
  const { message } = kept;
  return {
    id: kept.id,
    receivedAt: message.sentAt,
    event: pushEventName(message),
    ...(fieldOf(message, 'presta_type') !== undefined ? { prestaType: fieldOf(message, 'presta_type') } : {}),
    ...(fieldOf(message, 'number_type') !== undefined ? { numberType: fieldOf(message, 'number_type') } : {}),
    answerable: isIncomingCall(message),
  };
}

const lifeChange = object({ state: { enum: LIVES } }, ['state']);
const tap = object(
  {
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    action: { enum: ['open', 'answer', 'refuse'], default: 'open' },
  },
  ['id'],
);

const LIFE_NAMES: Record<AppLife, string> = {
  foreground: 'in front',
  background: 'in the background',
  closed: 'closed',
};

/**
 * The phone's app in front, in the background or closed, as the push service sees it. In front
 * or behind, the app runs: a push message reaches it at once. Closed, the push service keeps the
 * relay's data messages (each already stamped with its sent time) and the tray shows them; opening
 * the app hands them over in order, and opening one of their notifications (or its « Répondre » /
 * « Refuser ») opens the app with that message flagged as tapped.
 */
export const appLife: Feature<AppLifeState> = {
  name: 'app-life',
  initialState: () => ({ life: 'foreground', kept: [], seq: 0 }),

  register(app, sim) {
    const state = () => sim.stateOf(appLife);

    sim.routePushes((message) => {
      const s = state();
      if (s.life !== 'closed') return sim.deliverPush(message) ? 'delivered' : 'lost';
      s.seq += 1;
      s.kept.push({ id: s.seq, message });
      if (s.kept.length > LIMITS.keptPushes) {
        s.kept.shift();
        sim.note('the oldest kept push message was forgotten');
      }
      return 'kept';
    });

    /** Hands the kept messages to the app, oldest first, while it runs and hears them. */
    const handOver = (): number => {
      const s = state();
      let delivered = 0;
      while (s.life !== 'closed' && s.kept.length > 0 && phoneListens(sim)) {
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
      return handOver();
    };

    // An app started anew (or reconnected) takes what was kept once it hears push messages.
    sim.on('phoneListening', () => void handOver());
    // The app brought itself to the front (an incoming call): it is no longer behind.
    sim.on('phoneEvent', (event) => {
      if (event.kind === 'front' && state().life === 'background') setLife('foreground');
    });

    const view = (): AppView => {
      const s = state();
      return { state: s.life, notifications: s.kept.filter((k) => !k.opened).map(trayOf) };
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
        const kept = state().kept.find((k) => k.id === id && !k.opened);
        if (!kept) return reply.code(404).send({ error: 'no such notification in the tray' });
        if (action !== 'open' && !isIncomingCall(kept.message)) {
          return reply
            .code(409)
            .send({ error: 'only an incoming call’s notification can be answered or refused' });
        }
        kept.opened = { action };
        sim.note(`notification ${id} opened (${action})`);
        const delivered = setLife('foreground');
        return { ...view(), delivered, tappedDelivered: !state().kept.includes(kept) };
      },
    );
  },
};
