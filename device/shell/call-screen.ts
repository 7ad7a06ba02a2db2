/**
 * The call screen the shell must show, as the call's state gives it. The call code publishes it
 * (it loads after the first screen); the shell follows it. Kept here, apart from the call code,
 * so that start-up carries none of it.
 */

export type CallMode = 'TTA' | 'LSF' | 'LPC';

export type CallScreen =
  | { readonly kind: 'none' }
  | { readonly kind: 'incoming'; readonly id: string; readonly mode: CallMode }
  | { readonly kind: 'chat'; readonly id: string }
  | { readonly kind: 'satisfaction'; readonly id: string };

export const NO_CALL_SCREEN: CallScreen = { kind: 'none' };

let current: CallScreen = NO_CALL_SCREEN;
const listeners = new Set<(screen: CallScreen) => void>();

export function sameCallScreen(a: CallScreen, b: CallScreen): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind === 'none' || (a as { id: string }).id === (b as { id: string }).id;
}

/** The call screen to show now. */
export function callScreen(): CallScreen {
  return current;
}

/** Calls `listener` at each change of the call screen; returns its release. */
export function subscribeCallScreen(listener: (screen: CallScreen) => void): () => void {
  const entry = (screen: CallScreen) => listener(screen);
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** The call's state gives another screen. */
export function publishCallScreen(screen: CallScreen): void {
  if (sameCallScreen(screen, current)) return;
  current = screen;
  for (const listener of [...listeners]) {
    try {
      listener(screen);
    } catch (error) {
      console.warn('call screen listener failed', error instanceof Error ? error.name : typeof error);
    }
  }
}

let paintWaiter: () => Promise<void> = () => Promise.resolve();

/** The shell says how to wait for the screen shown to be painted. */
export function setPaintWaiter(wait: () => Promise<void>): void {
  paintWaiter = wait;
}

/** Settles once the screen shown is painted: work that can wait (logging a call) waits for it. */
export function whenPainted(): Promise<void> {
  return paintWaiter();
}

/** Exported for tests. */
export function resetCallScreen(): void {
  current = NO_CALL_SCREEN;
  listeners.clear();
  paintWaiter = () => Promise.resolve();
}
