/**
 * The navigation bridge through which the device layer drives the screens. The shell publishes
 * its implementation when it initialises; the device layer never imports the shell.
 */
/** A text call's screen: its direction, the caller's or called number as shown, and the contact name. */
export interface TextCallScreen {
  direction: 'IN' | 'OUT';
  number: string;
  name: string;
  /** The conversation the chat shows. */
  conversationId: string;
}

/** An incoming text call's screen: the caller and the conversation the call opened. */
export interface IncomingTextCallScreen {
  number: string;
  name: string;
  conversationId: string;
  /** How long the call may still ring before it is refused; the full 30 s when absent. */
  refuseInMs?: number;
}

/** An incoming video call's screen: the caller as shown, and what answering or refusing needs. */
export interface VideoCallScreen {
  number: string;
  name: string;
  id: string;
  callKey: string;
  request: string;
  /** The relay mode: sign language (LSF) or cued speech (LPC), told before the call is answered. */
  mode: 'LSF' | 'LPC';
}

export interface ShellBridge {
  /** Root `Chat` for a conversation that just opened. */
  goToTTA(call: TextCallScreen): void;
  /** Root `Chat` of a running conversation, unless `Chat` is already the active root screen. */
  goToTTAenCours(conversation: { conversationId: string }): void;
  /** Root `PageVisio` on a web address. */
  goToVisio(page: { url: string }): void;
  /** Root `AppelEntrant` for an incoming text call. */
  goToAppelEntrantTTA(call: IncomingTextCallScreen): void;
  /** Root `AppelEntrantVisio` for an incoming video call. */
  goToAppelEntrantVisio(call: VideoCallScreen): void;
  /** Root `ChatSatisfaction` for a conversation's relay id. */
  goToSatisfactionTTA(conversation: { relaisId: string }): void;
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
