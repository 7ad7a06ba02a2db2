/**
 * The navigation bridge through which the device layer drives the screens. The shell publishes
 * its implementation when it initialises; the device layer never imports the shell.
 */
/**
 * The screens the device layer may ask for. The call screens are not among them: the shell shows
 * them from the call's state (`device/shell/call-screen.ts`).
 */
export interface ShellBridge {
  /** Root `PageVisio` on a web address. */
  goToVisio(page: { url: string }): void;
  /** Root `StartPage`. */
  goToRoot(): void;
  /** Root `PageDiagnostic`. */
  goToDiag(): void;
  /** Root `AutorisationsPage`. */
  goToAutorisations(): void;
}

let bridge: ShellBridge | null = null;
let pending: ((b: ShellBridge) => void) | null = null;

/** Called by the shell once it is initialised; runs the last navigation asked for before then. */
export function publishBridge(b: ShellBridge | null): void {
  bridge = b;
  if (b && pending) {
    const run = pending;
    pending = null;
    run(b);
  }
}

/**
 * Runs a navigation through the bridge. Before the shell has published it (a push delivered
 * while the screens still start), only the latest request is kept and run on publication.
 */
export function withBridge(navigate: (b: ShellBridge) => void): void {
  if (bridge) navigate(bridge);
  else pending = navigate;
}
