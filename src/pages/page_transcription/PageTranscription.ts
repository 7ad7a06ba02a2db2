import { html, nothing } from 'lit';
import {
  callSummary,
  correspondentNumber,
  correspondentOf,
  deleteTranscript,
  type ShareOutcome,
  shareTranscript,
  shownMessage,
  type Transcript,
  transcriptById,
} from '../../../device/transcripts/index.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../components/extras.css';
import { messageTime } from '../../components/message-cue.ts';
import './PageTranscription.css';

/** Messages go in blocks of this many: blocks out of view are neither laid out nor painted. */
const BLOCK = 50;
/** Blocks drawn when the screen opens (a few screenfuls); the rest follow, a few per task. */
const FIRST_BLOCKS = 2;
const NEXT_BLOCKS = 4;

const SHARE_NOTES: Record<ShareOutcome, string> = {
  shared: 'Conversation partagée.',
  cancelled: '',
  unavailable: 'Le partage n’est pas possible sur ce téléphone.',
  missing: 'Cette conversation n’est plus gardée sur le téléphone.',
};

/**
 * A kept text conversation, opened by its id: who, when, both sides with their times; shared
 * as plain text or deleted. A conversation never changes once kept, so it is drawn once.
 */
export class PageTranscription extends Screen<{ id: string }> {
  private transcript: Transcript | undefined;
  private note = '';
  private confirming = false;
  private deleted = false;
  /** Blocks of messages drawn so far: a long conversation opens at once and fills in after. */
  private shownBlocks = FIRST_BLOCKS;
  private filling: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.transcript = typeof this.params.id === 'string' ? transcriptById(this.params.id) : undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.filling);
  }

  protected override updated(): void {
    const blocks = Math.ceil((this.transcript?.messages.length ?? 0) / BLOCK);
    if (this.shownBlocks >= blocks || this.filling !== undefined) return;
    this.filling = setTimeout(() => {
      this.filling = undefined;
      this.shownBlocks += NEXT_BLOCKS;
      this.requestUpdate();
    }, 0);
  }

  private async share(): Promise<void> {
    if (!this.transcript) return;
    this.note = '';
    this.requestUpdate();
    this.note = SHARE_NOTES[await shareTranscript(this.transcript.id)];
    this.requestUpdate();
  }

  private askDelete(confirming: boolean): void {
    this.confirming = confirming;
    this.requestUpdate();
    void this.updateComplete.then(() =>
      this.querySelector<HTMLElement>(
        confirming ? '#transcription_confirmer' : '#transcription_supprimer',
      )?.focus(),
    );
  }

  private delete(): void {
    if (this.transcript) deleteTranscript(this.transcript.id);
    this.deleted = true;
    this.confirming = false;
    this.note = 'Conversation supprimée du téléphone.';
    this.requestUpdate();
    const nav = this.closest('ion-nav') as HTMLIonNavElement | null;
    void nav?.canGoBack().then((back) => (back ? nav.pop() : undefined));
  }

  private messages(t: Transcript) {
    const who = correspondentOf(t);
    const blocks = [];
    const end = Math.min(t.messages.length, this.shownBlocks * BLOCK);
    for (let from = 0; from < end; from += BLOCK) {
      blocks.push(html`<div class="transcription-bloc" role="none">
        ${t.messages.slice(from, from + BLOCK).map((m) => {
          const mine = m.inout === 'OUT';
          const shown = shownMessage(m.texte);
          // Each bubble takes its direction from its own text, so a right-to-left message
          // neither turns its neighbours around nor is turned by them; the label, with a
          // direction of its own, is left out of that choice.
          return html`<div role="listitem" class=${mine ? 'transcription-bulle bulle-client' : 'transcription-bulle bulle-correspondant'}>
            <p dir="auto" class=${shown.readable ? nothing : 'message-illisible'}><span class="visually-hidden" dir="ltr">${mine ? 'Vous' : who} : </span>${shown.text}</p>
            ${messageTime(m.heure)}
          </div>`;
        })}
      </div>`);
    }
    return blocks;
  }

  protected override render() {
    const t = this.deleted ? undefined : this.transcript;
    const numero = t ? correspondentNumber(t) : '';
    return html`${titleBar('Conversation', true)}
      <ion-content>
        <div class="transcription">
          ${
            t
              ? html`<section class="transcription-entete" aria-labelledby="transcription_qui">
                  <h2 id="transcription_qui">${correspondentOf(t)}</h2>
                  ${numero !== '' ? html`<p class="transcription-numero">${numero}</p>` : nothing}
                  <p class="transcription-quand">${callSummary(t)}</p>
                  <div class="transcription-actions">
                    <button type="button" class="velmo-bouton" id="transcription_partager" @click=${() => this.share()}>Partager</button>
                    <button type="button" class="velmo-bouton velmo-bouton-danger-contour" id="transcription_supprimer" @click=${() => this.askDelete(true)}
                      >Supprimer</button>
                  </div>
                  ${
                    this.confirming
                      ? html`<div class="transcription-confirmation" role="group" aria-labelledby="transcription_question">
                          <p id="transcription_question">Supprimer cette conversation du téléphone ? Elle ne pourra pas être retrouvée.</p>
                          <button type="button" class="velmo-bouton velmo-bouton-danger" id="transcription_confirmer" @click=${() => this.delete()}
                            >Supprimer définitivement</button>
                          <button type="button" class="velmo-bouton velmo-bouton-clair" @click=${() => this.askDelete(false)}>Annuler</button>
                        </div>`
                      : nothing
                  }
                </section>`
              : nothing
          }
          <p class="transcription-note" role="status">${this.note}</p>
          ${
            t
              ? t.messages.length === 0
                ? html`<p>Aucun message dans cette conversation.</p>`
                : html`${t.tronque ? html`<p>Les messages les plus anciens n’ont pas été gardés.</p>` : nothing}
                    <div class="transcription-messages" role="list" aria-label="Messages">${this.messages(t)}</div>`
              : this.deleted
                ? nothing
                : html`<p>Cette conversation n’est plus gardée sur le téléphone.</p>`
          }
        </div>
      </ion-content>`;
  }
}

defineScreen('PageTranscription', 'page-transcription', PageTranscription);
