import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CallScreen,
  callScreen,
  publishCallScreen,
  resetCallScreen,
  subscribeCallScreen,
} from '../../device/shell/call-screen.ts';
import { LaterWork } from '../../src/app/painted.ts';

/** An idle period comes this long after it is asked for (a stand-in for requestIdleCallback). */
const IDLE_MS = 10;

const RINGING: CallScreen = { kind: 'incoming', id: 'c1', mode: 'TTA' };
const VIDEO: CallScreen = { kind: 'incoming', id: 'c2', mode: 'LSF' };
const CHAT: CallScreen = { kind: 'chat', id: 'c1' };
const SATISFACTION: CallScreen = { kind: 'satisfaction', id: 'c1' };
const NONE: CallScreen = { kind: 'none' };

/** A queue on the real call screen's state, with idle periods counted. */
function queue() {
  let idlePeriods = 0;
  let listening = 0;
  const work = new LaterWork({
    idle: (run) => {
      setTimeout(() => {
        idlePeriods++;
        run();
      }, IDLE_MS);
    },
    callShown: () => callScreen().kind !== 'none',
    followCall: (listener) => {
      listening++;
      const release = subscribeCallScreen(() => listener());
      return () => {
        listening--;
        release();
      };
    },
  });
  return { work, idlePeriods: () => idlePeriods, listening: () => listening };
}

/** Lets the queue go through `n` idle periods (and the promise jobs after each). */
async function idle(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(IDLE_MS);
}

/** A piece whose end the test decides. */
function deferred() {
  let resolve = () => {};
  let reject = (_: Error) => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCallScreen();
});
afterEach(() => {
  vi.useRealTimers();
  resetCallScreen();
});

describe('start-up work that can wait', () => {
  it.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('chunk'))],
  ])('runs nothing before what comes first settles, and runs once it %s', async (_, first) => {
    const { work } = queue();
    const ran: string[] = [];
    work.add(() => ran.push('tab'), 'soon');
    await idle(5);
    expect(ran).toEqual([]);
    const gate = deferred();
    work.openAfter(gate.promise.then(first));
    await idle(5);
    expect(ran).toEqual([]);
    gate.resolve();
    await idle(2);
    expect(ran).toEqual(['tab']);
  });

  it('runs one piece an idle period, the soon ones first, each lane in its order', async () => {
    const { work, idlePeriods } = queue();
    const ran: string[] = [];
    work.add(() => ran.push('code A'), 'later');
    work.add(() => ran.push('tab 1'), 'soon');
    work.add(() => ran.push('code B'));
    work.add(() => ran.push('tab 2'), 'soon');
    work.openAfter(Promise.resolve());
    await idle(1);
    expect(ran).toEqual(['tab 1']);
    await idle(3);
    expect(ran).toEqual(['tab 1', 'tab 2', 'code A', 'code B']);
    expect(idlePeriods()).toBe(4);
    expect(work.waiting).toBe(0);
  });

  it('starts the next piece only once the one under way has settled', async () => {
    const { work } = queue();
    const first = deferred();
    const ran: string[] = [];
    work.add(() => {
      ran.push('tab 1');
      return first.promise;
    }, 'soon');
    work.add(() => ran.push('tab 2'), 'soon');
    work.openAfter(Promise.resolve());
    await idle(10);
    expect(ran).toEqual(['tab 1']);
    first.resolve();
    await idle(1);
    expect(ran).toEqual(['tab 1', 'tab 2']);
  });

  it('goes on after a piece that failed', async () => {
    const { work } = queue();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran: string[] = [];
    work.add(() => Promise.reject(new TypeError('network')));
    work.add(() => {
      throw new RangeError('bad');
    });
    work.add(() => ran.push('code'));
    work.openAfter(Promise.resolve());
    await idle(3);
    expect(ran).toEqual(['code']);
    // The error's kind only: a message may carry what the user typed or who called.
    expect(warn.mock.calls).toEqual([
      ['start-up work failed', 'TypeError'],
      ['start-up work failed', 'RangeError'],
    ]);
  });

  it('runs pieces added once the queue had emptied', async () => {
    const { work } = queue();
    const ran: string[] = [];
    work.openAfter(Promise.resolve());
    work.add(() => ran.push('tab 1'), 'soon');
    await idle(3);
    work.add(() => ran.push('tab 2'), 'soon');
    await idle(1);
    expect(ran).toEqual(['tab 1', 'tab 2']);
  });

  // Each call screen holds the work: the ringing screen, and the chat or survey it leads to.
  it.each([
    ['a text call ringing', [RINGING]],
    ['a video call ringing', [VIDEO]],
    ['a call answered', [RINGING, CHAT]],
    ['a chat ended on its survey', [CHAT, SATISFACTION]],
  ])('holds every piece while %s, and goes on once no call screen is shown', async (_, screens) => {
    const { work } = queue();
    const ran: string[] = [];
    work.add(() => ran.push('tab'), 'soon');
    work.add(() => ran.push('code'));
    work.openAfter(Promise.resolve());
    for (const screen of screens) {
      publishCallScreen(screen);
      await idle(20);
    }
    expect(ran).toEqual([]);
    publishCallScreen(NONE);
    await idle(2);
    expect(ran).toEqual(['tab', 'code']);
  });

  it('does not start a piece when a call rang while it waited for its idle period', async () => {
    const { work, idlePeriods } = queue();
    const ran: string[] = [];
    work.add(() => ran.push('tab 1'), 'soon');
    work.add(() => ran.push('tab 2'), 'soon');
    work.openAfter(Promise.resolve());
    await idle(1);
    expect(ran).toEqual(['tab 1']);
    // The idle period of tab 2 is asked for; the call is published before it comes.
    await vi.advanceTimersByTimeAsync(IDLE_MS / 2);
    publishCallScreen(RINGING);
    await idle(10);
    expect(idlePeriods()).toBe(2);
    expect(ran).toEqual(['tab 1']);
    publishCallScreen(NONE);
    await idle(1);
    expect(ran).toEqual(['tab 1', 'tab 2']);
  });

  it('lets a piece wait within itself for the call screen to go', async () => {
    const { work } = queue();
    const steps: string[] = [];
    const loaded = deferred();
    work.add(async () => {
      await loaded.promise;
      steps.push('code loaded');
      await work.noCallScreen();
      steps.push('screen built');
    }, 'soon');
    work.openAfter(Promise.resolve());
    await idle(1);
    publishCallScreen(RINGING);
    loaded.resolve();
    await idle(5);
    expect(steps).toEqual(['code loaded']);
    publishCallScreen(CHAT);
    await idle(5);
    expect(steps).toEqual(['code loaded']);
    publishCallScreen(NONE);
    await idle(1);
    expect(steps).toEqual(['code loaded', 'screen built']);
  });

  it('says at once that no call screen is shown, and stops listening once one went', async () => {
    const { work, listening } = queue();
    await work.noCallScreen();
    expect(listening()).toBe(0);
    publishCallScreen(RINGING);
    const settled = vi.fn();
    void work.noCallScreen().then(settled);
    void work.noCallScreen().then(settled);
    publishCallScreen(CHAT);
    await idle(1);
    expect(settled).not.toHaveBeenCalled();
    expect(listening()).toBe(2);
    publishCallScreen(NONE);
    await idle(1);
    expect(settled).toHaveBeenCalledTimes(2);
    expect(listening()).toBe(0);
  });
});
