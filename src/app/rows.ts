import { html, nothing, type TemplateResult } from 'lit';
import '../styles/rows.css';

/**
 * Building blocks shared by the settings and information screens: a title bar (with the back
 * action on pushed screens) and list rows that open something on a tap anywhere on the row.
 */

/** The title bar; `back` adds the back action to the screen below in the same stack. */
export function titleBar(title: string, back: boolean): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      ${
        back
          ? html`<ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>`
          : nothing
      }
      <ion-title size="small" role="heading" aria-level="1">${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}

/** A row that opens a screen or a page: optional icon at its start, title (and second line), arrow at its end. */
export function linkRow(
  title: string,
  open: () => void,
  options: { icon?: string; detail?: string; id?: string } = {},
): TemplateResult {
  return html`<ion-item button detail="false" class="link-row" id=${options.id ?? nothing} @click=${open}>
    ${options.icon ? html`<img slot="start" class="row-icon" src=${options.icon} alt="" />` : nothing}
    <ion-label>
      <span class="row-title">${title}</span>
      ${options.detail !== undefined ? html`<p class="row-detail">${options.detail}</p>` : nothing}
    </ion-label>
    <img slot="end" class="fleche-icon" src="assets/imgs/fleche.svg" alt="" />
  </ion-item>`;
}

/** An information note under a setting: the information icon and one sentence. */
export function infoNote(text: string): TemplateResult {
  return html`<div class="info-note">
    <img class="info-icon" src="assets/imgs/info.svg" alt="Information" />
    <p>${text}</p>
  </div>`;
}
