/** The look under way, shared by whoever asks while screens are still hidden: one per frame, not one each. */
let pending: Promise<void> | null = null;

/**
 * Settles once the screens set in the root stack are painted: a screen holding its own stacks
 * (the tab screen) shows its first page only after its own transition, later than the root's
 * change. Work that can wait (other tabs, start-up tasks) waits for this, so that the first
 * frame is not delayed by it.
 */
export function whenScreenDrawn(): Promise<void> {
  pending ??= new Promise<void>((resolve) => {
    const until = performance.now() + 2000;
    const check = () => {
      if (document.querySelector('#root-nav .ion-page-invisible') && performance.now() < until)
        requestAnimationFrame(check);
      else {
        // A later ask looks again: a screen set from now on is not covered by this look.
        pending = null;
        // Two frames more: the page shown at this frame, and whatever it drew on entering (its
        // title hydrated, its focus), are painted before the waiting work runs.
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }
    };
    // After `pending` is set, so that a look ending at once clears it.
    queueMicrotask(check);
  });
  return pending;
}
