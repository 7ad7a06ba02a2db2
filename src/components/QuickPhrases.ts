import { html, LitElement } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { readPhrases, subscribePhrases } from '../../device/phrases/index.ts';
import './extras.css';

/**
 * The row of quick phrases above the chat's field: one tap (or Enter) hands the phrase to the
 * chat, which puts it in the field to be sent as it is or edited. Buttons in a labelled group,
 * reached with the keyboard and read by screen readers; the row follows the settings at once.
 *
 * Use: `<velmo-phrases-rapides .onPick=${(text) => ...}></velmo-phrases-rapides>`; it also
 * dispatches `velmo-phrase` (bubbling, `detail.text`).
 */
export class VelmoPhrasesRapides extends LitElement {
  /** Called with the phrase tapped. */
  onPick: ((text: string) => void) | undefined;
  private phrases: string[] = [];
  private release: (() => void) | null = null;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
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

  private pick(text: string): void {
    this.onPick?.(text);
    this.dispatchEvent(new CustomEvent('velmo-phrase', { detail: { text }, bubbles: true, composed: true }));
  }

  protected override render() {
    if (this.phrases.length === 0) return html``;
    return html`<div class="phrases-rapides" role="group" aria-label="Phrases rapides">
      ${repeat(
        this.phrases,
        (p) => p,
        (p) => html`<button type="button" class="phrase-rapide" @click=${() => this.pick(p)}>${p}</button>`,
      )}
    </div>`;
  }
}

if (!customElements.get('velmo-phrases-rapides'))
  customElements.define('velmo-phrases-rapides', VelmoPhrasesRapides);
