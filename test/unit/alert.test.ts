import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALERT_MS,
  BEAT_MS,
  beatVibrates,
  resetAlert,
  runningAlert,
  stopVibrateAndFlash,
  vibrateAndFlash,
} from '../../device/settings/alert.ts';
import type { MemoryPhone as FakePlatform } from '../../platform/simulated/memory.ts';
import { freshDevice } from './fixtures.ts';

/** Stamps each handset event with the fake clock's time when it happened. */
const stamps = new WeakMap<FakePlatform, number[]>();
/**
 * Pairs event and time by position and makes the times relative to `start`. An event recorded
 * before `watch` would shift every pair after it.
 */
function stamped(fake: FakePlatform, start: number) {
  const times = stamps.get(fake) ?? [];
  return fake.events.map((e, i) => ({ ...e, t: (times[i] ?? 0) - start }));
}
/**
 * Replaces `push` on this one list of events, so it sees what is added through `push` and nothing
 * else.
 */
function watch(fake: FakePlatform): void {
  const times: number[] = [];
  stamps.set(fake, times);
  const push = fake.events.push.bind(fake.events);
  fake.events.push = (...items) => {
    // One time for each item, as a single `push` may add several events and the two lists must
    // stay the same length.
    for (const _ of items) times.push(Date.now());
    return push(...items);
  };
}

describe('incoming-call alert', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The running alert is shared between tests through the module, so it is cleared before each
    // one.
    resetAlert();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The alert lasts as long as a call rings, whatever length older versions stored (`duree`).
  it.each([
    ['30', 'true'],
    ['60', undefined],
    ['90', ''],
    [undefined, 'false'],
    ['60', 'false'],
    ['90', 'non'],
  ])(
    'duree %s, flash %s: one beep, then the beats of a ringing call with the vibration table',
    (duree, flash) => {
      const store: Record<string, string> = {};
      if (duree !== undefined) store.duree = duree;
      if (flash !== undefined) store.flash = flash;
      const fake = freshDevice(store);
      watch(fake);
      const start = Date.now();
      vibrateAndFlash();
      vi.advanceTimersByTime(200_000);
      const events = stamped(fake, start);
      const beats = Math.floor(ALERT_MS / BEAT_MS);
      expect(beats).toBe(17);
      expect(events.filter((e) => e.kind === 'beep')).toEqual([{ kind: 'beep', times: 1, t: 0 }]);
      const vibrations = events.filter((e) => e.kind === 'vibrate' && e.pattern.length > 0);
      const expectedBeats = Array.from({ length: beats }, (_, i) => i + 1).filter(beatVibrates);
      // The first burst whole, three beats of the second.
      expect(expectedBeats).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 16, 17]);
      expect(vibrations.map((e) => e.t)).toEqual(expectedBeats.map((n) => n * 1750));
      expect(vibrations.every((e) => e.kind === 'vibrate' && e.pattern.join() === '1000,750')).toBe(true);
      const torch = events.filter((e) => e.kind === 'torch');
      if (flash === 'false' || flash === 'non') {
        expect(torch).toEqual([]);
      } else {
        const ons = torch.filter((e) => e.kind === 'torch' && e.on);
        expect(ons.map((e) => e.t)).toEqual(Array.from({ length: beats }, (_, i) => (i + 1) * 1750));
        // Every flash lasts 500 ms and the light ends off.
        const offs = torch.filter((e) => e.kind === 'torch' && !e.on).map((e) => e.t);
        expect(offs.slice(0, beats)).toEqual(ons.map((e) => e.t + 500));
        expect(torch.at(-1)).toMatchObject({ on: false });
      }
      // Nothing at all once the call would have stopped ringing.
      expect(events.every((e) => e.t <= ALERT_MS + 500)).toBe(true);
      expect(beatVibrates(11)).toBe(false);
    },
  );

  it('a stop during a flash: the light goes off within 500 ms and never comes on again', () => {
    const fake = freshDevice();
    watch(fake);
    const start = Date.now();
    vibrateAndFlash();
    // 5450 ms, that is 200 ms into the flash of beat 3, whose light is on until 5750.
    vi.advanceTimersByTime(1750 * 3 + 200);
    stopVibrateAndFlash();
    const stopAt = Date.now() - start;
    vi.advanceTimersByTime(120_000);
    // Includes the instant of the stop itself, where the cut of the vibration is recorded.
    const after = stamped(fake, start).filter((e) => e.t >= stopAt);
    expect(after.filter((e) => e.kind === 'torch' && e.on)).toEqual([]);
    const offs = after.filter((e) => e.kind === 'torch' && !e.on);
    expect(offs.length).toBeGreaterThan(0);
    expect(offs[0].t - stopAt).toBeLessThanOrEqual(500);
    // The vibration of the beat under way is cut short, and none follows.
    expect(after.filter((e) => e.kind === 'vibrate')).toEqual([{ kind: 'vibrate', pattern: [], t: stopAt }]);
    expect(runningAlert()).toBeNull();
  });

  it('two alerts close together: each keeps its own length; an older screen does not stop the newer', () => {
    const fake = freshDevice({ flash: 'false' });
    watch(fake);
    const start = Date.now();
    const older = vibrateAndFlash();
    vi.advanceTimersByTime(10_000);
    const newer = vibrateAndFlash();
    // The older call's screen is left: only its own (already replaced) alert may stop.
    stopVibrateAndFlash(older);
    expect(runningAlert()).toBe(newer);
    vi.advanceTimersByTime(120_000);
    const vibrations = stamped(fake, start)
      .filter((e) => e.kind === 'vibrate' && e.pattern.length)
      .map((e) => e.t);
    // The older alert beat 5 times before the newer replaced it; its 30 s timer did not end the
    // newer one, which ran its own 30 s (second burst from beat 15, 10 s + 26.25 s).
    expect(vibrations.filter((t) => t <= 10_000)).toHaveLength(5);
    expect(vibrations.filter((t) => t > ALERT_MS)).toContain(10_000 + 15 * 1750);
    expect(Math.max(...vibrations)).toBeLessThanOrEqual(10_000 + ALERT_MS);
    expect(runningAlert()).toBeNull();
    expect(fake.eventsOf('beep')).toHaveLength(2);
  });

  it('the newer call stops with its own screen; a stop with no alert running does nothing', () => {
    const fake = freshDevice({ flash: 'false' });
    // Neither a missing token nor null may fail when there is nothing to stop.
    stopVibrateAndFlash();
    stopVibrateAndFlash(null);
    const token = vibrateAndFlash();
    vi.advanceTimersByTime(5000);
    stopVibrateAndFlash(token);
    // Counted after the stop, so the events of the stop itself are included and the next two
    // minutes must add none.
    const count = fake.events.length;
    vi.advanceTimersByTime(120_000);
    expect(fake.events.length).toBe(count);
  });
});
