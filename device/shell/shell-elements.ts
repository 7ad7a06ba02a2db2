import { html, nothing, render, type TemplateResult } from 'lit';

/**
 * The shell draws its hidden elements (popups, dim layers, hang-up button, live region) once
 * the first screen is up. One needed earlier is asked for with this event on the document, and
 * the shell then draws them at once, before the event returns.
 */
export const SHELL_ELEMENTS_WANTED = 'velmo-shell-elements-wanted';

/**
 * Access to the elements the shell draws above every screen, found by their identifiers.
 * Everything outside is inserted as text by lit-html, never as markup.
 */
function byId(id: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(id);
  if (found) return found;
  document.dispatchEvent(new Event(SHELL_ELEMENTS_WANTED));
  return document.getElementById(id);
}

/** A button of the choice popup: its label and what it does before the popup hides. */
export interface PopupButton {
  label: string;
  action?: () => void;
}

/**
 * Shows the choice popup `choix_telephone` with message lines (an empty line is a blank line)
 * and buttons, replacing any earlier content. Focus moves to the first button so that a screen
 * reader announces the popup; every button hides it.
 */
export function showPopup(lines: string[], buttons: PopupButton[]): void {
  const popup = byId('choix_telephone');
  if (!popup) return;
  const press = (button: PopupButton) => {
    hidePopup();
    button.action?.();
  };
  const template: TemplateResult = html`<div class="popup-message" id="choix_telephone_message">
      ${lines.map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}
    </div>
    <div class="popup-buttons">
      ${buttons.map(
        (b, i) =>
          html`${i > 0 ? html`<br />` : nothing}<button type="button" class="primary-button" @click=${() => press(b)}>${b.label}</button>`,
      )}
    </div>`;
  render(template, popup);
  if (popup.hidden)
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  popup.hidden = false;
  popup.setAttribute('aria-hidden', 'false');
  syncPopupLayer();
  queueMicrotask(() => popup.querySelector<HTMLElement>('button')?.focus());
}

/** Shows an error in the popup: "Une erreur a eu lieu :", a blank line, the detail, a blank line, one button. */
export function showErrorPopup(detail: string, buttonLabel: 'Annuler' | 'OK' | 'Fermer'): void {
  showPopup(['Une erreur a eu lieu :', '', detail, ''], [{ label: buttonLabel }]);
}

/** The control that held the focus when the popup opened; it gets it back when the popup hides. */
let returnFocus: HTMLElement | null = null;

/** Hides the popup; the focus goes back where it was when the popup opened, if that is still shown. */
export function hidePopup(): void {
  const popup = byId('choix_telephone');
  if (!popup) return;
  const hadFocus = popup.contains(document.activeElement);
  popup.hidden = true;
  popup.setAttribute('aria-hidden', 'true');
  // What lay under the popup takes taps and the focus again before the focus goes back.
  syncPopupLayer();
  const back = returnFocus;
  returnFocus = null;
  if (hadFocus && back?.isConnected) back.focus();
}

/** Hides the popup and empties it. */
export function clearPopup(): void {
  const popup = byId('choix_telephone');
  if (!popup) return;
  hidePopup();
  render(nothing, popup);
}

/** The shell's popups, the topmost first. */
const POPUPS = ['choix_telephone', 'auth_success', 'help_reseau'] as const;
/** What lies under every popup: the screens and the shell's own controls. */
const UNDER_POPUPS = ['root-nav', 'reseau', 'raccrocherTTA'] as const;

/**
 * While a popup is shown, nothing under it reacts to taps or takes the focus: the screens, the
 * shell's controls and any popup beneath the top one are inert, and the choice popup has its
 * own dim layer `choix_fond` (the shared `overlay` toggles the network help when tapped).
 * Whoever shows or hides a popup calls this at once, before moving the focus.
 */
export function syncPopupLayer(): void {
  const open = POPUPS.map(byId).filter((el): el is HTMLElement => el !== null && !el.hidden);
  const top = open[0];
  for (const id of UNDER_POPUPS) byId(id)?.toggleAttribute('inert', top !== undefined);
  for (const popup of open) popup.toggleAttribute('inert', popup !== top);
  const dim = byId('choix_fond');
  if (dim) dim.hidden = byId('choix_telephone')?.hidden ?? true;
}

/** Shows or hides the network indicator container `reseau`. */
export function setIndicatorShown(shown: boolean): void {
  const reseau = byId('reseau');
  if (reseau) reseau.hidden = !shown;
}

/** Draws the indicator `icon_reseau` (a drawing in the page): its colour and accessible name. */
export function drawIndicator(colour: string, label: string): void {
  const icon = byId('icon_reseau');
  if (!icon) return;
  icon.setAttribute('aria-label', label);
  icon.dataset.colour = colour;
}

/** Shows the association success panel `auth_success` with the dim layer `overlay`. */
export function showAuthSuccess(): void {
  const panel = byId('auth_success');
  const overlay = byId('overlay');
  if (overlay) overlay.hidden = false;
  if (panel) {
    panel.hidden = false;
    syncPopupLayer();
    queueMicrotask(() => panel.querySelector<HTMLElement>('button')?.focus());
  }
}

/** Shows or hides the hang-up button `raccrocherTTA`. */
export function setHangupShown(shown: boolean): void {
  const button = byId('raccrocherTTA');
  if (button) button.hidden = !shown;
}

/** How long an announcement stays in the live region once spoken. */
export const ANNOUNCE_KEPT_MS = 5000;

/**
 * Announces a text through the shell's polite live region (for screen readers and braille
 * displays). The text leaves the region a few seconds later, so that a user reading the page
 * line by line does not come upon an old announcement.
 */
export function announce(text: string): void {
  const region = byId('annonce');
  if (!region) return;
  region.textContent = '';
  // A fresh text node after a tick makes screen readers announce repeated identical texts too.
  setTimeout(() => {
    region.textContent = text;
    setTimeout(() => {
      if (region.textContent === text) region.textContent = '';
    }, ANNOUNCE_KEPT_MS);
  }, 50);
}
