/**
 * The navigation bridge through which the device layer drives the screens. The shell publishes
 * its implementation when it initialises; the device layer never imports the shell.
 */
export interface ShellBridge {
  /** Root `Chat` with parameters directionTTA, numberTTA, nameTTA. */
  goToTTA(directionTTA: string, numberTTA: string, nameTTA: string): void;
  /** Root `Chat` without parameters, unless `Chat` is already the active root screen. */
  goToTTAenCours(): void;
  /** Root `PageVisio` with parameter urltopopen. */
  goToVisio(urltopopen: string): void;
  /** Root `AppelEntrant` with parameters numero and name. */
  goToAppelEntrantTTA(numero: string, name: string): void;
  /** Root `AppelEntrantVisio` with parameters numero, name, idVisio, keyVisio, dmdVisio. */
  goToAppelEntrantVisio(
    numero: string,
    name: string,
    idVisio: string,
    keyVisio: string,
    dmdVisio: string,
  ): void;
  /** The correspondent ended the conversation (no new root). */
  raccrocherTTAcorrespondant(): void;
  /** Root `ChatSatisfaction` with parameter relais_id. */
  goToSatisfactionTTA(relaisId: string): void;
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
