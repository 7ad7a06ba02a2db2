import { ensureScreen, type ParamsArg, type ScreenName } from './screens.ts';

/**
 * Root navigation for the screens: set a new root, push inside the nearest stack, and the name
 * of the active root screen. The root stack is the shell's `ion-nav#root-nav`.
 */
function rootNav(): HTMLIonNavElement | null {
  return document.getElementById('root-nav') as HTMLIonNavElement | null;
}

// Root changes run one after the other, so that a screen whose module loads slowly cannot
// land on top of a root set after it.
let rootQueue: Promise<unknown> = Promise.resolve();

/** The call screens: shown by the shell from the call's state, on top of the screens the user left. */
const CALL_TAGS: ReadonlySet<string> = new Set([
  'page-appel-entrant',
  'page-appel-entrant-visio',
  'page-chat',
  'page-chat-satisfaction',
]);

function isCallPage(element: Element | undefined): boolean {
  return element !== undefined && CALL_TAGS.has(element.tagName.toLowerCase());
}

async function topPage(nav: HTMLIonNavElement): Promise<HTMLElement | undefined> {
  return (await nav.getActive())?.element as HTMLElement | undefined;
}

/**
 * Replaces the whole root stack by one screen built with its parameters. While a call screen is
 * shown, only the screens under it are replaced: the call stays on top.
 */
export function setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): void {
  const nav = rootNav();
  if (!nav) return;
  queueRoot(nav, async () => {
    const tag = await ensureScreen(name);
    const length = await nav.getLength();
    const top = await topPage(nav);
    if (isCallPage(top) && !CALL_TAGS.has(tag) && length > 0) {
      await nav.insert(0, tag, params ?? {}, { animated: false });
      if (length > 1) await nav.removeIndex(1, length - 1, { animated: false });
      return;
    }
    await nav.setRoot(tag, { params: params ?? {} }, { animated: false });
  });
}

function queueRoot(nav: HTMLIonNavElement, change: () => Promise<void>): void {
  rootQueue = rootQueue
    .then(change)
    .catch((error: unknown) =>
      console.warn('screen could not be shown', error instanceof Error ? error.name : ''),
    )
    .finally(() => syncCallMark(nav));
}

/** While a call screen is on top, going back never returns under it. */
async function syncCallMark(nav: HTMLIonNavElement): Promise<void> {
  const top = await topPage(nav).catch(() => undefined);
  if (isCallPage(top)) {
    nav.dataset.callOnTop = '';
    // Ionic marks a pushed screen as one that can go back: a back button drawn in it would
    // offer to return under the call.
    top?.classList.remove('can-go-back');
  } else delete nav.dataset.callOnTop;
}

/** What the shell shows for a call: a screen and its parameters, or nothing (the screens left). */
export type CallPage =
  | { name: 'AppelEntrant'; params: { callId: string } }
  | { name: 'AppelEntrantVisio'; params: { callId: string } }
  | { name: 'Chat'; params: { conversationId: string } }
  | { name: 'ChatSatisfaction'; params: { relais_id: string } }
  | null;

/**
 * Shows a call screen on top of the screens the user left, or takes it away. The new one is
 * shown before the one it replaces leaves; a chat showing another conversation switches in place,
 * so that two chats never stand in the page together.
 */
export function showCallPage(page: CallPage): void {
  const nav = rootNav();
  if (!nav) return;
  queueRoot(nav, async () => {
    const length = await nav.getLength();
    const top = await topPage(nav);
    const onTop = isCallPage(top) ? top : undefined;
    if (page === null) {
      if (!onTop) return;
      if (length > 1) await nav.removeIndex(length - 1, 1, { animated: false });
      else {
        await nav.setRoot(await ensureScreen('StartPage'), undefined, { animated: false });
      }
      return;
    }
    const tag = await ensureScreen(page.name);
    if (onTop && onTop.tagName.toLowerCase() === tag) {
      const element = onTop as unknown as { callParams?: (p: object) => void };
      if (element.callParams) {
        element.callParams(page.params);
        return;
      }
    }
    if (length === 0) {
      await nav.setRoot(tag, { params: page.params }, { animated: false });
      return;
    }
    await nav.push(tag, { params: page.params }, { animated: false });
    if (onTop) {
      await nav.removeIndex(length - 1, 1, { animated: false });
    }
  });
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
