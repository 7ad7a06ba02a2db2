import { html } from 'lit';
import { addCompose, callSomeone, KEYS, MAX_COMPOSE, removeCompose } from '../../../device/calls/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageClavier.css';

/** Root screen of the "Clavier" tab: compose up to ten characters and call them. */
export class PageClavier extends Screen {
  /** The composed number; it stays after a call so that it can be called again. */
  private composed = '';

  private add_compose(character: string): void {
    this.composed = addCompose(this.composed, character);
    this.requestUpdate();
  }

  private remove_compose(): void {
    this.composed = removeCompose(this.composed);
    this.requestUpdate();
  }

  private compose(): void {
    if (this.composed !== '') callSomeone(this.composed);
  }

  protected override render() {
    const empty = this.composed === '';
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Clavier</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="clavier">
          <output id="num_compose" aria-live="polite" aria-label="Numéro composé"
            >${this.composed}</output
          >
          <p class="visually-hidden">${MAX_COMPOSE} caractères au plus.</p>
          <div class="touches">
            ${KEYS.map(
              (k) => html`<button
                type="button"
                class="touche"
                id=${k.id}
                aria-label=${k.spoken}
                @click=${() => this.add_compose(k.character)}
              >
                ${k.character}
              </button>`,
            )}
            <span class="touche-vide"></span>
            <button type="button" id="compose" class="touche-action" aria-label="Appeler" @click=${() => this.compose()}>
              <img src="assets/imgs/decrocher-icon.png" alt="" />
            </button>
            <button
              type="button"
              id="suppr"
              class="touche-action"
              aria-label="Effacer le dernier caractère"
              ?hidden=${empty}
              @click=${() => this.remove_compose()}
            >
              <img src="assets/imgs/efface.png" alt="" />
            </button>
          </div>
        </div>
      </ion-content>`;
  }
}

defineScreen('PageClavier', 'page-clavier', PageClavier);
