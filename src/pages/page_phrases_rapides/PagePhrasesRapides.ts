/*
 * Edits the list of quick phrases in place. Adding, changing, moving and removing call the phrase
 * store and pass the outcome to say(), which shows a success text or the reason for refusal and
 * tells the caller whether to go on. The new list comes back through the subscription, which
 * replaces phrases and redraws. Rows are known by their index, and the same index builds the
 * element ids that focusLater() looks for after the draw.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import {
  addPhrase,
  changePhrase,
  MAX_PHRASE_LENGTH,
  MAX_PHRASES,
  movePhrase,
  type PhraseChange,
  readPhrases,
  removePhrase,
  resetPhrases,
  subscribePhrases,
} from '../../../device/phrases/index.ts';
import { infoNote, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../components/QuickPhrases.ts';
import './PagePhrasesRapides.css';

/**
 * The quick phrases of the chat, edited: add, change, remove, and reorder with buttons (no
 * dragging needed). Every change is stored at once and said in a status line; the focus stays
 * on the phrase that was worked on.
 */
export class PagePhrasesRapides extends Screen {
  private phrases: string[] = [];
  /**
   * Index of the row shown as a form, null for none. One row at a time: opening another closes the
   * first and drops its unsaved text.
   */
  private editing: number | null = null;
  private status = '';
  private release: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    // Read again at each connection, since a disconnected screen has no subscription and would
    // miss changes.
    this.phrases = readPhrases();
    this.release = subscribePhrases((phrases) => {
      this.phrases = phrases;
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.release?.();
    this.release = null;
  }

  private say(outcome: PhraseChange, done: string): boolean {
    this.status = outcome.ok ? done : outcome.reason;
    this.requestUpdate();
    return outcome.ok;
  }

  /** After the list is drawn again, focuses an element of it. */
  private focusLater(selector: string): void {
    void this.updateComplete.then(() => this.querySelector<HTMLElement>(selector)?.focus());
  }

  private add(event: Event): void {
    event.preventDefault();
    const field = this.querySelector<HTMLInputElement>('#phrase_nouvelle');
    if (!field) return;
    // The field is emptied on success alone, so a refused phrase can be corrected without typing
    // it again.
    if (this.say(addPhrase(field.value), 'Phrase ajoutée à la fin de la liste.')) field.value = '';
    field.focus();
  }

  private move(index: number, by: -1 | 1): void {
    // Positions are told from 1. With 5 phrases, moving index 1 up gives 0, told as position 1;
    // 'Monter' is disabled there, so 'Descendre' gets the focus. Moving index 3 down gives 4, the
    // last, and the focus goes to 'Monter'.
    const to = index + by;
    if (!this.say(movePhrase(index, by), `Phrase déplacée en position ${to + 1} sur ${this.phrases.length}.`))
      return;
    // The moved phrase keeps the focus, on the same button while it can still go that way.
    const up = by === -1 ? to > 0 : to === this.phrases.length - 1;
    this.focusLater(`#phrase_${to} .${up ? 'phrase-monter' : 'phrase-descendre'}`);
  }

  private edit(index: number | null, keepStatus = false): void {
    // Kept before it is overwritten: on closing, the focus returns to the 'Modifier' button of the
    // row that was open.
    const back = this.editing;
    this.editing = index;
    // save() passes keepStatus so that its 'Phrase modifiée.' is not erased at once.
    if (!keepStatus) this.status = '';
    this.requestUpdate();
    this.focusLater(index === null ? `#phrase_${back} .phrase-modifier` : `#phrase_champ_${index}`);
  }

  private save(event: Event, index: number): void {
    event.preventDefault();
    const field = this.querySelector<HTMLInputElement>(`#phrase_champ_${index}`);
    if (!field) return;
    if (this.say(changePhrase(index, field.value), 'Phrase modifiée.')) this.edit(null, true);
    else field.focus();
  }

  private removeAt(index: number): void {
    if (!this.say(removePhrase(index), 'Phrase supprimée.')) return;
    // Counts on the subscription having already shortened phrases. From 4 phrases, removing index
    // 3 leaves 3, and min(3, 2) focuses the new last row; removing the sole phrase gives min(0,
    // -1) = -1, and the focus goes to the new phrase field.
    const next = Math.min(index, this.phrases.length - 1);
    this.focusLater(next >= 0 ? `#phrase_${next} .phrase-modifier` : '#phrase_nouvelle');
  }

  private preview(phrase: string): void {
    this.status = `Dans une conversation, « ${phrase} » irait dans le champ de message.`;
    this.requestUpdate();
  }

  private reset(): void {
    resetPhrases();
    // An index kept from the old list could open a different phrase, so the row being edited is
    // closed.
    this.editing = null;
    this.status = 'Les phrases proposées au départ sont rétablies.';
    this.requestUpdate();
  }

  private row(phrase: string, i: number) {
    const n = this.phrases.length;
    // Added to the button texts so that a screen reader tells 'Monter la phrase 2' from 'Monter la
    // phrase 3'.
    const label = html`<span class="visually-hidden"> la phrase ${i + 1}</span>`;
    if (this.editing === i) {
      return html`<li id=${`phrase_${i}`} class="phrase-ligne">
        <form class="phrase-edition" @submit=${(e: Event) => this.save(e, i)}>
          <label for=${`phrase_champ_${i}`}>Phrase ${i + 1}</label>
          <input id=${`phrase_champ_${i}`} type="text" .value=${phrase} maxlength=${MAX_PHRASE_LENGTH} autocomplete="off" />
          <div class="phrase-boutons">
            <button type="submit" class="phrase-bouton">Enregistrer${label}</button>
            <button type="button" class="phrase-bouton" @click=${() => this.edit(null)}>Annuler</button>
          </div>
        </form>
      </li>`;
    }
    // A single phrase has i equal to both 0 and n - 1, so both of its move buttons are disabled.
    return html`<li id=${`phrase_${i}`} class="phrase-ligne">
      <p class="phrase-texte" id=${`phrase_texte_${i}`}>${phrase}</p>
      <div class="phrase-boutons">
        <button type="button" class="phrase-bouton phrase-monter" ?disabled=${i === 0} @click=${() => this.move(i, -1)}>
          Monter${label}
        </button>
        <button type="button" class="phrase-bouton phrase-descendre" ?disabled=${i === n - 1} @click=${() => this.move(i, 1)}>
          Descendre${label}
        </button>
        <button type="button" class="phrase-bouton phrase-modifier" @click=${() => this.edit(i)}>Modifier${label}</button>
        <button type="button" class="phrase-bouton phrase-supprimer" @click=${() => this.removeAt(i)}>Supprimer${label}</button>
      </div>
    </li>`;
  }

  protected override render() {
    // repeat() takes the phrase text as key, so the list must not hold two equal phrases; a moved
    // phrase keeps its row element while its ids follow the new index. At MAX_PHRASES the new
    // phrase field is disabled and a line says the list is full.
    return html`${titleBar('Phrases rapides', true)}
      <ion-content>
        ${infoNote(
          'Pendant une conversation écrite, une touche sur une phrase rapide la met dans le champ de message : vous pouvez l’envoyer telle quelle ou la compléter.',
        )}
        <p class="phrases-statut" role="status">${this.status}</p>
        ${
          this.phrases.length === 0
            ? html`<p class="phrases-vide">Aucune phrase rapide.</p>`
            : html`<ol class="phrases-liste" aria-label="Vos phrases rapides">
                ${repeat(
                  this.phrases,
                  (p) => p,
                  (p, i) => this.row(p, i),
                )}
              </ol>`
        }
        <form class="phrase-ajout" @submit=${(e: Event) => this.add(e)}>
          <label for="phrase_nouvelle">Nouvelle phrase</label>
          <input id="phrase_nouvelle" type="text" maxlength=${MAX_PHRASE_LENGTH} autocomplete="off"
            ?disabled=${this.phrases.length >= MAX_PHRASES} />
          <button type="submit" class="phrase-bouton phrase-ajouter">Ajouter</button>
        </form>
        ${this.phrases.length >= MAX_PHRASES ? html`<p class="phrases-vide">La liste est pleine (${MAX_PHRASES} phrases).</p>` : nothing}
        <section class="phrases-apercu" aria-labelledby="phrases_apercu_titre">
          <h2 id="phrases_apercu_titre">Aperçu dans la conversation</h2>
          <velmo-phrases-rapides .onPick=${(p: string) => this.preview(p)}></velmo-phrases-rapides>
        </section>
        <div class="phrases-retablir">
          <button type="button" class="phrase-bouton" @click=${() => this.reset()}>Rétablir les phrases proposées</button>
        </div>
      </ion-content>`;
  }
}

defineScreen('PagePhrasesRapides', 'page-phrases-rapides', PagePhrasesRapides);
