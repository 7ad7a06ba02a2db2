import { platform } from '../core/context.ts';
import { logFailure, logInfo } from '../core/log.ts';
import type { CallState } from './model.ts';
import { callState, subscribeCall } from './runner.ts';

/**
 * A text call over the lock screen. While one lasts (being answered, placed, under way, being
 * hung up) the phone shows the conversation over its lock screen without asking to unlock, as its
 * own call screen does, and keeps the screen awake: a user who types and reads cannot be asked to
 * unlock at every reply. The lock returns once no text call lasts.
 */

/** Whether a text call lasts in this state: a conversation placed, being answered or open. */
export function textCallLasts(s: CallState): boolean {
  for (const id of s.convs.order) {
    const phase = s.convs.byId.get(id)?.phase;
    if (phase === 'setup' || phase === 'answering' || phase === 'open') return true;
  }
  return false;
}

/**
 * Follows the call's state and tells the phone each time a text call starts to last or none does
 * any more, only on changes (from the current state on). Returns the release.
 */
export function followTextCallsOverLockScreen(): () => void {
  let told = false;
  const sync = (s: CallState) => {
    const live = textCallLasts(s);
    if (live === told) return;
    told = live;
    try {
      const device = platform().device;
      if (typeof device.textCallLive !== 'function') return;
      logInfo(`text call ${live ? 'under way: shown over the lock screen' : 'over: the lock returns'}`);
      device.textCallLive(live);
    } catch (error) {
      logFailure('text call over the lock screen', error);
    }
  };
  // After the change's own effects: the end of the ring lets go of the lock screen, and a text
  // call answered must take it again after that, not before.
  let released = false;
  const release = subscribeCall(() =>
    queueMicrotask(() => {
      if (!released) sync(callState());
    }),
  );
  sync(callState());
  return () => {
    released = true;
    release();
  };
}
