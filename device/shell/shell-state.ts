/**
 * The shell's own state: the choice popup, the network help, the association success panel, the
 * network indicator, the hang-up button and the live region's announcement. The device layer
 * changes it through the operations below; the shell (`MyApp`) draws its elements from it and
 * handles the focus. A ringing call comes first: it closes every popup, and nothing of the shell
 * is drawn over it.
 */

import { type CallScreen, callScreen, subscribeCallScreen } from './call-screen.ts';
import { COLOUR_LABELS, type NetworkColour } from './network-labels.ts';

/**
 * The shell draws its hidden elements (popups, dim layers, hang-up button, live region) once
 * the first screen is up. A state that needs one earlier asks for them with this event on the
 * document, and the shell then draws them at once, before the event returns.
 */
export const SHELL_ELEMENTS_WANTED = 'velmo-shell-elements-wanted';

/** How long an announcement stays in the live region once spoken. */
export const ANNOUNCE_KEPT_MS = 5000;
/** The pause between emptying the live region and putting the new text in. */
export const ANNOUNCE_TICK_MS = 50;

/** A button of the choice popup: its label and what it does once the popup has hidden. */
export interface PopupButton {
  label: string;
  action?: () => void;
}

/** The choice popup's content: message lines (an empty line is a blank line) and buttons. */
export interface ShellPopup {
  /** Each popup shown has its own: a press meant for a popup since replaced does nothing. */
  readonly id: number;
  readonly lines: readonly string[];
  readonly buttons: readonly PopupButton[];
}

/** How the call's screen bears on the shell: nothing, a call ringing, or another call screen. */
export type CallShown = 'none' | 'ringing' | 'shown';

export interface ShellState {
  /** The choice popup `choix_telephone`, when shown. */
  readonly popup: ShellPopup | null;
  /** A popup asked for while a call rang: shown once no call screen is. */
  readonly held: ShellPopup | null;
  /** The network help `help_reseau`. */
  readonly help: boolean;
  /** The association success panel `auth_success`: drawn only while no call screen is shown. */
  readonly success: boolean;
  readonly indicatorShown: boolean;
  readonly indicator: { readonly colour: NetworkColour; readonly label: string };
  /** The text of the live region `annonce`; a new one has a new `seq`. */
  readonly announcement: { readonly seq: number; readonly text: string } | null;
  readonly call: CallShown;
  /** The last number given to a popup or an announcement. */
  readonly seq: number;
}

export type ShellEvent =
  | { readonly type: 'popup'; readonly lines: readonly string[]; readonly buttons: readonly PopupButton[] }
  /** Hides the popup shown; with an id, only if it is still that one. */
  | { readonly type: 'hide-popup'; readonly id?: number }
  | { readonly type: 'help'; readonly shown: boolean }
  | { readonly type: 'success'; readonly shown: boolean }
  | { readonly type: 'indicator-shown'; readonly shown: boolean }
  | { readonly type: 'indicator'; readonly colour: NetworkColour; readonly label: string }
  | { readonly type: 'announce'; readonly text: string }
  /** Empties the live region; with a seq, only if it still holds that announcement. */
  | { readonly type: 'silence'; readonly seq?: number }
  | { readonly type: 'call-screen'; readonly kind: CallScreen['kind'] };

function callShownOf(kind: CallScreen['kind']): CallShown {
  if (kind === 'incoming') return 'ringing';
  return kind === 'none' ? 'none' : 'shown';
}

export function initialShell(call: CallShown = 'none'): ShellState {
  return {
    popup: null,
    held: null,
    help: false,
    success: false,
    indicatorShown: true,
    indicator: { colour: 'green', label: COLOUR_LABELS.green },
    announcement: null,
    call,
    seq: 0,
  };
}

/** The next state; the same object when the event changes nothing. */
export function shellStep(s: ShellState, e: ShellEvent): ShellState {
  switch (e.type) {
    case 'popup': {
      const popup: ShellPopup = { id: s.seq + 1, lines: [...e.lines], buttons: [...e.buttons] };
      // Over a ringing call it would hold the focus and the keys that answer: it waits.
      return s.call === 'ringing' ? { ...s, seq: popup.id, held: popup } : { ...s, seq: popup.id, popup };
    }
    case 'hide-popup':
      if (s.popup === null || (e.id !== undefined && s.popup.id !== e.id)) return s;
      return { ...s, popup: null };
    case 'help':
      // Asked while a call rings, the help is dropped: the indicator that opens it is not shown then.
      if (e.shown === s.help || (e.shown && s.call === 'ringing')) return s;
      return { ...s, help: e.shown };
    case 'success':
      return e.shown === s.success ? s : { ...s, success: e.shown };
    case 'indicator-shown':
      return e.shown === s.indicatorShown ? s : { ...s, indicatorShown: e.shown };
    case 'indicator':
      if (e.colour === s.indicator.colour && e.label === s.indicator.label) return s;
      return { ...s, indicator: { colour: e.colour, label: e.label } };
    case 'announce':
      return { ...s, seq: s.seq + 1, announcement: { seq: s.seq + 1, text: e.text } };
    case 'silence':
      if (s.announcement === null || (e.seq !== undefined && s.announcement.seq !== e.seq)) return s;
      return { ...s, announcement: null };
    case 'call-screen': {
      const call = callShownOf(e.kind);
      if (call === s.call) return s;
      // A ringing call closes every popup; the choices of the choice popup are not carried out.
      // The success panel stays asked for: the association flow goes on from it after the call.
      if (call === 'ringing') return { ...s, call, popup: null, help: false };
      if (call === 'none' && s.held !== null) return { ...s, call, popup: s.held, held: null };
      return { ...s, call };
    }
  }
}

/** The shell's popups, the topmost first. */
export type ShellPopupId = 'choix_telephone' | 'auth_success' | 'help_reseau';

/** What the shell draws of its popups. */
export interface ShellView {
  readonly choice: ShellPopup | null;
  readonly success: boolean;
  readonly help: boolean;
  /** The popup on top: it alone takes taps and the focus; everything under it is inert. */
  readonly top: ShellPopupId | null;
}

export function shellView(s: ShellState): ShellView {
  const success = s.success && s.call === 'none';
  const top = s.popup ? 'choix_telephone' : success ? 'auth_success' : s.help ? 'help_reseau' : null;
  return { choice: s.popup, success, help: s.help, top };
}

/** Whether the state shows one of the elements the shell draws only once the first screen is up. */
export function needsHiddenElements(s: ShellState): boolean {
  return s.popup !== null || s.help || s.success || s.announcement !== null;
}

// ---------------------------------------------------------------------------------------------
// The store

let state: ShellState = initialShell(callShownOf(callScreen().kind));
const listeners = new Set<(state: ShellState) => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();
let releaseCallScreen = subscribeCallScreen((screen) => apply({ type: 'call-screen', kind: screen.kind }));

/** The shell's state now. */
export function shellState(): ShellState {
  return state;
}

/** Calls `listener` at each change of the shell's state; returns its release. */
export function subscribeShell(listener: (state: ShellState) => void): () => void {
  const entry = (next: ShellState) => listener(next);
  listeners.add(entry);
  return () => listeners.delete(entry);
}

function askForElements(): void {
  if (typeof document !== 'undefined') document.dispatchEvent(new Event(SHELL_ELEMENTS_WANTED));
}

function apply(event: ShellEvent): void {
  const before = state;
  const next = shellStep(before, event);
  if (next === before) return;
  state = next;
  if (needsHiddenElements(next) && !needsHiddenElements(before)) askForElements();
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch (error) {
      console.warn('shell listener failed', error instanceof Error ? error.name : typeof error);
    }
  }
}

function later(fn: () => void, ms: number): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    fn();
  }, ms);
  timers.add(timer);
}

/**
 * Shows the choice popup with message lines and buttons, replacing any earlier content; every
 * button hides it. While a call rings, it waits until no call screen is shown.
 */
export function showPopup(lines: string[], buttons: PopupButton[]): void {
  apply({ type: 'popup', lines, buttons });
}

/** Shows an error in the popup: "Une erreur a eu lieu :", a blank line, the detail, a blank line, one button. */
export function showErrorPopup(detail: string, buttonLabel: 'Annuler' | 'OK' | 'Fermer'): void {
  showPopup(['Une erreur a eu lieu :', '', detail, ''], [{ label: buttonLabel }]);
}

/**
 * A button of popup `id` pressed: the popup hides, then the button's action runs. A press meant
 * for a popup that is no longer shown (replaced, or closed by a ringing call) does nothing.
 */
export function pressPopupButton(id: number, index: number): void {
  const popup = state.popup;
  const button = popup?.id === id ? popup.buttons[index] : undefined;
  if (!button) return;
  apply({ type: 'hide-popup', id });
  button.action?.();
}

/** Hides the popup; the shell gives the focus back where it was when the popup opened. */
export function hidePopup(): void {
  apply({ type: 'hide-popup' });
}

/** Hides the popup and empties it: the shell draws nothing of a hidden popup. */
export function clearPopup(): void {
  hidePopup();
}

/** Opens or closes the network help. */
export function setHelpShown(shown: boolean): void {
  apply({ type: 'help', shown });
}

/** Shows the association success panel `auth_success` with the dim layer `overlay`. */
export function showAuthSuccess(): void {
  apply({ type: 'success', shown: true });
}

/** The success panel was tapped: it hides, and the association flow goes on. */
export function hideAuthSuccess(): void {
  apply({ type: 'success', shown: false });
}

/** Shows or hides the network indicator container `reseau`. */
export function setIndicatorShown(shown: boolean): void {
  apply({ type: 'indicator-shown', shown });
}

/** The indicator `icon_reseau`: its colour and accessible name. Another colour changes nothing. */
export function drawIndicator(colour: string, label: string): void {
  if (colour !== 'green' && colour !== 'orange' && colour !== 'red') return;
  apply({ type: 'indicator', colour, label });
}

/**
 * Announces a text through the shell's polite live region (for screen readers and braille
 * displays). The text leaves the region a few seconds later, so that a user reading the page
 * line by line does not come upon an old announcement.
 */
export function announce(text: string): void {
  // The region is drawn now, empty: a region that appears with its text already in is not read.
  askForElements();
  apply({ type: 'silence' });
  // A fresh text after a tick makes screen readers announce repeated identical texts too.
  later(() => {
    apply({ type: 'announce', text });
    const seq = state.announcement?.seq;
    later(() => apply({ type: 'silence', seq }), ANNOUNCE_KEPT_MS);
  }, ANNOUNCE_TICK_MS);
}

/** Exported for tests: the start-of-run state, following the call screen again, no listener. */
export function resetShellState(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  listeners.clear();
  releaseCallScreen();
  state = initialShell(callShownOf(callScreen().kind));
  releaseCallScreen = subscribeCallScreen((screen) => apply({ type: 'call-screen', kind: screen.kind }));
}
