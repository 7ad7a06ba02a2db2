import { sendAppToBackground } from '../../device/shell/index.ts';

/**
 * The Android back button, as Ionic hands it to the page (`ionBackButton`): one chain of handlers,
 * the highest priority first, each either acting or passing on to the next. Ionic's own overlays
 * (a selector's choices, 100) and menus (99) come before ours.
 */
export const BACK_PRIORITY = {
  /** A popup of the shell is closed. */
  popup: 30,
  /** Else the shown stack goes back, a tab's stack before the root one. */
  stack: 20,
  /** Else, at a root screen, the app goes to the background (it keeps running). */
  root: 0,
} as const;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

/** The stacks that are on screen, innermost last. */
function visibleNavs(root: ParentNode): HTMLIonNavElement[] {
  return [...root.querySelectorAll<HTMLIonNavElement>('ion-nav')].filter(
    (nav) => !nav.closest('ion-tab.tab-hidden, .ion-page-hidden') && !nav.hasAttribute('data-call-on-top'),
  );
}

/** Pops the innermost visible stack that has a screen to go back to; false when none has. */
export async function goBack(root: ParentNode = document): Promise<boolean> {
  for (const nav of visibleNavs(root).reverse()) {
    if (await nav.canGoBack()) {
      await nav.pop();
      return true;
    }
  }
  return false;
}

/**
 * Installs the chain once, for the shell: `closeTopPopup` closes the shell's popup on top and
 * says whether there was one.
 */
export function installBackButton(closeTopPopup: () => boolean, target: Document = document): void {
  target.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    detail.register(BACK_PRIORITY.popup, (next) => {
      if (!closeTopPopup()) next();
      return undefined;
    });
    detail.register(BACK_PRIORITY.stack, async (next) => {
      if (!(await goBack(target))) next();
    });
    detail.register(BACK_PRIORITY.root, () => {
      sendAppToBackground();
      return undefined;
    });
  });
}
