/**
 * The Android back button (Ionic's `ionBackButton`): goes back in the innermost visible stack, a
 * tab's stack before the root one. When no stack can go back, the next handler runs (the native
 * platform then sends the app to the background).
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

/** The stacks that are on screen, innermost last. */
function visibleNavs(root: ParentNode): HTMLIonNavElement[] {
  return [...root.querySelectorAll<HTMLIonNavElement>('ion-nav')].filter(
    (nav) => !nav.closest('ion-tab.tab-hidden, .ion-page-hidden'),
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

document.addEventListener('ionBackButton', (event) => {
  (event as CustomEvent<BackButtonDetail>).detail.register(0, async (processNextHandler) => {
    if (!(await goBack())) processNextHandler();
  });
});
