import { html, nothing } from 'lit';
import {
  addCompose,
  callPlacing,
  callSomeone,
  composedText,
  KEYS,
  MAX_COMPOSE,
  nextCallMode,
  PREPARING_CALL,
  removeCompose,
  subscribeCallPlacing,
  subscribeNextCallMode,
} from '../../../device/calls/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../components/HorairesRelais.ts';
import '../../components/Urgence114.ts';
import './PageClavier.css';

/** The characters of the keys, as a keyboard types them. */
const KEY_CHARACTERS = new Set(KEYS.map((k) => k.character));

/** What a call from the call key is placed from. */
const ORIGIN = 'clavier';

/** What takes Enter for itself: the dial pad leaves it alone there. */
const ACTIVATES =
  'button, a[href], input, select, textarea, [contenteditable], [role="button"], ion-tab-button';

/**
 * Root screen of the "Clavier" tab: compose up to ten characters and call them, by tapping the
 * keys or from a physical or braille keyboard (digits, « * », « # », Backspace, Enter).
 */
export class PageClavier extends Screen {
  /** The composed number; it stays after a call so that it can be called again. */
  private composed = '';

  /** A call asked from the call key is being placed. */
  private preparing = false;
  private followers: Array<() => void> = [];

  private readonly onKey = (event: KeyboardEvent) => this.keyPressed(event);

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKey);
    this.preparing = callPlacing()?.origin === ORIGIN;
    this.followers.push(
      subscribeNextCallMode(() => this.requestUpdate()),
      subscribeCallPlacing(() => {
        const preparing = callPlacing()?.origin === ORIGIN;
        if (preparing === this.preparing) return;
        this.preparing = preparing;
        this.requestUpdate();
      }),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKey);
    for (const release of this.followers.splice(0)) release();
  }

  /** A key of a keyboard, taken while this screen is the one shown and nothing else wants it. */
  private keyPressed(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.metaKey || (event.ctrlKey && !event.altKey)) return;
    // Shown: its tab selected and on top of its stack (the others are laid out of view).
    if (this.getClientRects().length === 0) return;
    const target = event.target instanceof Element ? event.target : null;
    // A popup, a field or another screen's control keeps its keys.
    if (target?.closest('[role$="dialog"], #choix_telephone, input, textarea, select, [contenteditable]'))
      return;
    if (target && target !== document.body && !this.contains(target) && !target.closest('ion-tab-bar'))
      return;
    if (KEY_CHARACTERS.has(event.key)) {
      event.preventDefault();
      this.add_compose(event.key);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      this.remove_compose();
    } else if (event.key === 'Enter' && !event.repeat && !target?.closest(ACTIVATES)) {
      event.preventDefault();
      this.compose();
    }
  }

  private add_compose(character: string): void {
    this.composed = addCompose(this.composed, character);
    this.requestUpdate();
  }

  private remove_compose(): void {
    this.composed = removeCompose(this.composed);
    this.requestUpdate();
  }

  private compose(): void {
    if (this.composed !== '') callSomeone(this.composed, ORIGIN);
  }

  protected override render() {
    const empty = this.composed === '';
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Clavier</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="clavier">
          <velmo-horaires-relais></velmo-horaires-relais>
          <output id="num_compose" aria-live="polite" aria-label="Numéro composé"
            >${composedText(this.composed)}</output
          >
          <p class="visually-hidden">
            ${MAX_COMPOSE} caractères au plus. Le clavier de l’appareil sert aussi : chiffres, étoile, dièse,
            Retour arrière pour effacer, Entrée pour appeler.
          </p>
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
            <button
              type="button"
              id="compose"
              class="touche-action"
              aria-label="Appeler"
              aria-describedby="prochain_appel"
              aria-busy=${this.preparing ? 'true' : nothing}
              @click=${() => this.compose()}
            >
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
          <!-- Under the call key, which it describes: at a large text size the keys keep the room. -->
          <p id="prochain_appel" class="prochain-appel" ?data-preparation=${this.preparing}>
            ${this.preparing ? PREPARING_CALL : nextCallMode().line}
          </p>
          <velmo-urgence-114></velmo-urgence-114>
        </div>
      </ion-content>`;
  }
}

defineScreen('PageClavier', 'page-clavier', PageClavier);
