import { platform } from '../core/context.ts';
import { read } from '../core/store.ts';

/** Period of the alert's beat. */
export const BEAT_MS = 1750;
/** How long the flashlight stays on at each beat. */
export const FLASH_MS = 500;
/** Vibration pattern of a beat: on, off (ms). */
export const VIBRATION_PATTERN = [1000, 750];
/**
 * How long the alert lasts: as long as a call rings, since the relay refuses a call left
 * unanswered for 30 s. It has no length of its own to choose: a `duree` stored by older versions
 * (30, 60 or 90 s, longer than any call rings) stays as it is and is no longer read.
 */
export const ALERT_MS = 30_000;

/** Whether beat n (counted from 1) vibrates: beats 1-10, 15-25 and 35-45. */
export function beatVibrates(n: number): boolean {
  return (n >= 1 && n <= 10) || (n >= 15 && n <= 25) || (n >= 35 && n <= 45);
}

/** One running alert. Each alert owns its timers, so an older one can never act on a newer one. */
class Alert {
  private beats = 0;
  private periodic: ReturnType<typeof setInterval> | undefined;
  private readonly duration: ReturnType<typeof setTimeout>;
  private readonly flashOffs = new Set<ReturnType<typeof setTimeout>>();
  private lastVibration = Number.NEGATIVE_INFINITY;
  running = true;

  constructor(readonly flash: boolean) {
    platform().handset.beep(1);
    this.periodic = setInterval(() => this.beat(), BEAT_MS);
    this.duration = setTimeout(() => this.stop(), ALERT_MS);
  }

  private beat(): void {
    this.beats += 1;
    const handset = platform().handset;
    if (beatVibrates(this.beats)) {
      handset.vibrate(VIBRATION_PATTERN);
      this.lastVibration = Date.now();
    }
    if (this.flash) {
      handset.torch(true);
      const off = setTimeout(() => {
        this.flashOffs.delete(off);
        handset.torch(false);
      }, FLASH_MS);
      this.flashOffs.add(off);
    }
  }

  /**
   * Stops the beats. A lit flash goes off on its own 500 ms timer; a vibration still under way
   * is cut short so that nothing keeps buzzing once the call's screen is gone.
   */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.periodic);
    this.periodic = undefined;
    clearTimeout(this.duration);
    const handset = platform().handset;
    if (Date.now() - this.lastVibration < VIBRATION_PATTERN[0]) handset.vibrate([]);
    // The light always ends off, even when no flash was lit at this moment.
    if (this.flash && this.flashOffs.size === 0) handset.torch(false);
  }
}

/** The alert handle: at most one alert runs at a time. */
let current: Alert | null = null;

/** An opaque token naming one alert, so that a screen stops only the alert of its own call. */
export type AlertToken = object;

/**
 * Starts the incoming-call alert: one beep, then a beat every 1750 ms (vibration at beats 1-10
 * and 15-17; a 500 ms flash at every beat when allowed) while the call rings, `ALERT_MS` at most.
 * A running alert is stopped first: a newer call replaces it.
 */
export function vibrateAndFlash(): AlertToken {
  current?.stop();
  current = new Alert(read('flash'));
  return current;
}

/**
 * Stops the alert. With a token, only that alert is stopped (an older call's screen being left
 * does not silence a newer call); without one, whatever alert runs.
 */
export function stopVibrateAndFlash(token?: AlertToken | null): void {
  if (token === null) return;
  const target = token === undefined ? current : (token as Alert);
  target?.stop();
  if (target === current) {
    current = null;
    // Nothing rings any more: the app no longer shows over the lock screen.
    platform().device.showOverLockScreen?.(false);
  }
}

/** The running alert's token, or null when none runs (a screen takes it when it is created). */
export function runningAlert(): AlertToken | null {
  return current?.running ? current : null;
}

/** Exported for tests: forget the alert without touching the platform. */
export function resetAlert(): void {
  current = null;
}
