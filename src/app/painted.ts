/**
 * Settles once the screens set in the root stack are painted: a screen holding its own stacks
 * (the tab screen) shows its first page only after its own transition, later than the root's
 * change. Work that can wait (other tabs, start-up tasks) waits for this, so that the first
 * frame is not delayed by it.
 */
export function whenScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const until = performance.now() + 2000;
    const check = () => {
      if (document.querySelector('#root-nav .ion-page-invisible') && performance.now() < until)
        requestAnimationFrame(check);
      // Two frames more: the page shown at this frame, and whatever it drew on entering (its
      // title hydrated, its focus), are painted before the waiting work runs.
      else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
    };
    check();
  });
}
