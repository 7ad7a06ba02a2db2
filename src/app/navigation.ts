import type { ScreenParams } from './screen.ts';
import { tagOf } from './screen.ts';

/**
 * Root navigation for the screens: set a new root, push inside the nearest stack, and the name
 * of the active root screen. The root stack is the shell's `ion-nav#root-nav`.
 */
function rootNav(): HTMLIonNavElement | null {
  return document.getElementById('root-nav') as HTMLIonNavElement | null;
}

let activeRoot: string | undefined;

/** Replaces the whole root stack by one screen built with its parameters. */
export function setRoot(name: string, params: ScreenParams = {}): void {
  const nav = rootNav();
  if (!nav) return;
  activeRoot = name;
  void nav.setRoot(tagOf(name), { params }, { animated: false });
}

/** Pushes a screen onto the stack that holds `from` (a tab's stack inside the tab screen). */
export function pushScreen(from: Element, name: string, params: ScreenParams = {}): void {
  const nav = from.closest('ion-nav') as HTMLIonNavElement | null;
  if (!nav) return;
  void nav.push(tagOf(name), { params });
}

/** The name of the active root screen (the last one set), or undefined before the first. */
export function activeRootName(): string | undefined {
  return activeRoot;
}
