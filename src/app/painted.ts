import { callScreen, subscribeCallScreen } from '../../device/shell/index.ts';

/** The look under way, shared by whoever asks while screens are still hidden: one per frame, not one each. */
let pending: Promise<void> | null = null;

/**
 * Settles once `shown()` holds (its screens' entering transitions over; 2 s at the most) and
 * `framesAfter` more frames are painted, then in a task of its own. `onShown` is told the moment
 * it holds. The first look comes in a microtask, after the caller has kept the promise.
 */
export function whenShown(shown: () => boolean, framesAfter: number, onShown?: () => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const until = performance.now() + 2000;
    const painted = (frames: number) => {
      if (frames === 0) setTimeout(resolve, 0);
      else requestAnimationFrame(() => painted(frames - 1));
    };
    const check = () => {
      if (!shown() && performance.now() < until) requestAnimationFrame(check);
      else {
        onShown?.();
        painted(framesAfter);
      }
    };
    queueMicrotask(check);
  });
}

/**
 * Settles once the screens set in the root stack are painted: a screen holding its own stacks
 * (the tab screen) shows its first page only after its own transition, later than the root's
 * change. Work that can wait (other tabs, start-up tasks) waits for this, so that the first
 * frame is not delayed by it.
 */
export function whenScreenDrawn(): Promise<void> {
  // Two frames more: the page shown at this frame, and whatever it drew on entering (its title
  // hydrated, its focus), are painted before the waiting work runs. A later ask looks again: a
  // screen set from now on is not covered by this look.
  pending ??= whenShown(
    () => !document.querySelector('#root-nav .ion-page-invisible'),
    2,
    () => {
      pending = null;
    },
  );
  return pending;
}

/** What the start-up work queue needs from its runtime: idle time and the call screen's state. */
export interface LaterWorkDeps {
  /** Calls `run` once the main thread is idle (or after a bound, so that the work is not starved). */
  idle(run: () => void): void;
  /** A call screen is shown or on its way (its state published, its page being opened). */
  callShown(): boolean;
  /** Calls `listener` at each change of the call screen; returns its release. */
  followCall(listener: () => void): () => void;
}

/** `soon`: what a user may reach next (the other tabs); `later`: code fetched ahead of need. */
export type WorkLane = 'soon' | 'later';

/**
 * Start-up work that can wait, run one piece at a time in idle time once the queue is opened,
 * `soon` pieces before `later` ones. No piece starts while a call screen is shown or being
 * opened: a ringing call never waits behind work that could have come after it. Each piece is
 * small (a screen built, one module fetched), and the next waits for another idle period.
 */
export class LaterWork {
  private readonly lanes: Record<WorkLane, Array<() => unknown>> = { soon: [], later: [] };
  private opened = false;
  private running = false;

  constructor(private readonly deps: LaterWorkDeps) {}

  /** Queues one piece of work; it runs after those queued before it in its lane. */
  add(piece: () => unknown, lane: WorkLane = 'later'): void {
    this.lanes[lane].push(piece);
    void this.pump();
  }

  /** Lets the queued work run once `first` settles (what must be ready before any of it). */
  openAfter(first: Promise<unknown>): void {
    const open = () => {
      this.opened = true;
      void this.pump();
    };
    first.then(open, open);
  }

  /** Settles at once when no call screen is shown or being opened, else once none is. */
  noCallScreen(): Promise<void> {
    if (!this.deps.callShown()) return Promise.resolve();
    return new Promise((resolve) => {
      let release: (() => void) | null = null;
      let done = false;
      release = this.deps.followCall(() => {
        if (done || this.deps.callShown()) return;
        done = true;
        release?.();
        resolve();
      });
    });
  }

  /** Exported for tests: the pieces still waiting. */
  get waiting(): number {
    return this.lanes.soon.length + this.lanes.later.length;
  }

  private async pump(): Promise<void> {
    if (this.running || !this.opened) return;
    this.running = true;
    try {
      while (this.waiting > 0) {
        await this.noCallScreen();
        await new Promise<void>((resolve) => this.deps.idle(resolve));
        // A call that rang during the wait for idle time goes first.
        if (this.deps.callShown()) continue;
        const piece = (this.lanes.soon.shift() ?? this.lanes.later.shift()) as () => unknown;
        try {
          await piece();
        } catch (error) {
          console.warn('start-up work failed', error instanceof Error ? error.name : typeof error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/** The longest a piece waits for an idle period: the other tabs are still built on a busy phone. */
const IDLE_BOUND_MS = 1000;

let shared: LaterWork | null = null;

/** The app's one queue of start-up work, opened once the first screen is drawn (`src/start.ts`). */
export function laterWork(): LaterWork {
  shared ??= new LaterWork({
    idle: (run) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => run(), { timeout: IDLE_BOUND_MS })
        : setTimeout(run, 50),
    callShown: () => callScreen().kind !== 'none',
    followCall: (listener) => subscribeCallScreen(() => listener()),
  });
  return shared;
}
