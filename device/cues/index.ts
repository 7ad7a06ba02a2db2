import { platform } from '../core/context.ts';
import { read, set, subscribeStore } from '../core/store.ts';

/**
 * The cue of a new message of the correspondent while the chat is shown: a short vibration of
 * its own (not the ringing beat) and a brief highlight of the new bubble, each a setting.
 */

/** Two short pulses: felt at once, and unlike the incoming-call alert's long beat. */
export const CUE_PATTERN: readonly number[] = [90, 70, 90];
/** How long the new bubble stays highlighted. */
export const HIGHLIGHT_MS = 1200;
/**
 * Highlights start at most three times a second, however fast messages come: the screen never
 * flashes faster than that (a risk for photosensitive readers).
 */
export const MIN_HIGHLIGHT_GAP_MS = 334;

export type CueSetting = 'signal_vibration' | 'signal_surbrillance';

export interface CueSettings {
  vibration: boolean;
  highlight: boolean;
}

export function cueSettings(): CueSettings {
  return { vibration: read('signal_vibration'), highlight: read('signal_surbrillance') };
}

export function setCue(key: CueSetting, on: boolean): void {
  set(key, on ? 'true' : 'false');
}

/** Calls `listener` after each change of a cue setting; returns its release. */
export function subscribeCues(listener: (settings: CueSettings) => void): () => void {
  return subscribeStore(['signal_vibration', 'signal_surbrillance'], () => listener(cueSettings()));
}

let lastHighlight = Number.NEGATIVE_INFINITY;

/**
 * The cue of one new message of the correspondent: vibrates when that cue is on, and tells the
 * chat whether to highlight the new bubble now (on, and no highlight began in the last third
 * of a second). The user's own messages get no cue: the chat does not call it for them.
 */
export function messageCue(now: number = Date.now()): { highlight: boolean } {
  const settings = cueSettings();
  if (settings.vibration) platform().handset.vibrate([...CUE_PATTERN]);
  const highlight = settings.highlight && now - lastHighlight >= MIN_HIGHLIGHT_GAP_MS;
  if (highlight) lastHighlight = now;
  return { highlight };
}

/** Exported for tests: forget the last highlight. */
export function resetCues(): void {
  lastHighlight = Number.NEGATIVE_INFINITY;
}

/** Three long pulses: unlike the ringing beat and unlike a new message's two short ones. */
export const END_PATTERN: readonly number[] = [400, 200, 400, 200, 400];
/** How long the light stays on when the correspondent hangs up. */
export const END_FLASH_MS = 600;

/**
 * The correspondent hung up: a user who looked away from the screen feels it (and sees the
 * light, when the alert may flash), so that nobody keeps typing into a call that is over.
 */
export function endCue(): void {
  const handset = platform().handset;
  if (read('signal_vibration')) handset.vibrate([...END_PATTERN]);
  if (read('flash')) {
    handset.torch(true);
    setTimeout(() => handset.torch(false), END_FLASH_MS);
  }
}
