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

/**
 * The screens shown before the root they replace is taken apart: a ringing call. Taking a
 * screen apart (the tab screen, with its four stacks) costs a frame of its own, which a call
 * must not wait for. Other root changes replace at once, so that two screens with the same
 * element ids never stand in the page together.
 */
const SHOWN_FIRST: ReadonlySet<ScreenName> = new Set(['AppelEntrant', 'AppelEntrantVisio']);

/** Replaces the whole root stack by one screen built with its parameters. */
export function setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): void {
  const nav = rootNav();
  if (!nav) return;
  const shownFirst = SHOWN_FIRST.has(name) && activeRoot !== name;
  activeRoot = name;
  rootQueue = rootQueue
    .then(() => ensureScreen(name))
    .then(
      (tag): Promise<unknown> =>
        shownFirst
          ? showThenReplace(nav, tag, params ?? {})
          : nav.setRoot(tag, { params: params ?? {} }, { animated: false }),
    )
    .catch((error: unknown) =>
      console.warn(`screen ${name} could not be shown`, error instanceof Error ? error.name : ''),
    );
}

/**
 * The new root is shown on top of the screens it replaces, which leave the page once it is
 * painted. Meanwhile the root stack is marked as being replaced: going back does not return to
 * a replaced screen.
 */
async function showThenReplace(nav: HTMLIonNavElement, tag: string, params: object): Promise<void> {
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
    // Ionic marks a pushed screen as one that can go back, and does not unmark it on a removal
    // below it: a back button drawn in it would offer to return to a replaced screen.
    (await nav.getActive())?.element?.classList.remove('can-go-back');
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
