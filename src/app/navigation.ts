import { whenScreenDrawn } from './painted.ts';
import { ensureScreen, type ParamsArg, type ScreenName } from './screens.ts';

/**
 * Root navigation for the screens: set a new root, push inside the nearest stack, and the name
 * of the active root screen. The root stack is the shell's `ion-nav#root-nav`.
 */
function rootNav(): HTMLIonNavElement | null {
  return document.getElementById('root-nav') as HTMLIonNavElement | null;
}

let activeRoot: ScreenName | undefined;
// Root changes run one after the other, so that a screen whose module loads slowly cannot
// land on top of a root set after it.
let rootQueue: Promise<unknown> = Promise.resolve();

/** Replaces the whole root stack by one screen built with its parameters. */
export function setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): void {
  const nav = rootNav();
  if (!nav) return;
  activeRoot = name;
  rootQueue = rootQueue
    .then(() => ensureScreen(name))
    .then((tag) => replaceRoot(nav, tag, params ?? {}))
    .catch((error: unknown) =>
      console.warn(`screen ${name} could not be shown`, error instanceof Error ? error.name : ''),
    );
}

/**
 * The new root is shown first, on top of the screens it replaces, and those leave the page once
 * it is painted: taking a screen apart (the tab screen, with its four stacks) costs a frame of
 * its own, which the screen shown, such as a ringing call, must not wait for. Meanwhile the
 * root stack is marked as being replaced, and going back does not return to a replaced screen.
 */
async function replaceRoot(nav: HTMLIonNavElement, tag: string, params: object): Promise<void> {
  const replaced = await nav.getLength();
  if (replaced === 0) {
    await nav.setRoot(tag, { params }, { animated: false });
    return;
  }
  nav.dataset.replacing = '';
  try {
    await nav.push(tag, { params }, { animated: false });
    await whenScreenDrawn();
    await nav.removeIndex(0, replaced, { animated: false });
  } finally {
    delete nav.dataset.replacing;
  }
}

/** Pushes a screen onto the stack that holds `from` (a tab's stack inside the tab screen). */
export function pushScreen<N extends ScreenName>(from: Element, name: N, ...[params]: ParamsArg<N>): void {
  const nav = from.closest('ion-nav') as HTMLIonNavElement | null;
  if (!nav) return;
  // A double tap on a row would otherwise push its screen twice; one push per stack at a time.
  if (pushing.has(nav)) return;
  pushing.add(nav);
  void ensureScreen(name)
    .then((tag) => nav.push(tag, { params: params ?? {} }))
    .catch((error: unknown) =>
      console.warn(`screen ${name} could not be shown`, error instanceof Error ? error.name : ''),
    )
    .finally(() => pushing.delete(nav));
}

/** Stacks with a push under way. */
const pushing = new WeakSet<HTMLIonNavElement>();

/** The name of the active root screen (the last one set), or undefined before the first. */
export function activeRootName(): ScreenName | undefined {
  return activeRoot;
}
