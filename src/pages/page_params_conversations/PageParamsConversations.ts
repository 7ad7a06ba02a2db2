/*
 * Shows the settings of written conversations and a searchable list of those kept, with deletion
 * of the whole set behind a confirmation. render() reads the settings and the transcripts afresh
 * from their stores at each draw, and the subscriptions taken on connection ask for a draw when a
 * store reports a change. The search text, the status line and the open confirmation live in the
 * screen itself. Typing in the search sets query and redraws, which filters the entries cached by
 * entriesOf().
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { type CueSetting, cueSettings, setCue, subscribeCues } from '../../../device/cues/index.ts';
import { searchContacts } from '../../../device/search/index.ts';
import {
  callSummary,
  correspondentOf,
  deleteAllTranscripts,
  keepConversations,
  listTranscripts,
  setKeepConversations,
  subscribeTranscripts,
  type Transcript,
} from '../../../device/transcripts/index.ts';
import { pushScreen } from '../../app/navigation.ts';
import { infoNote, linkRow, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../components/extras.css';
import '../../components/ContactSearch.ts';
import './PageParamsConversations.css';

/** The kept conversations as searchable entries, once per reading of the store. */
const searchable = new WeakMap<
  readonly Transcript[],
  Array<{ t: Transcript; name: string; numbers: string[] }>
>();

/**
 * Names are worked out once for a given array, so a key typed in the search reuses them as long as
 * the store returns that same array. The cache goes by identity: a new array gets new entries, but
 * one changed in place would keep its old ones. The WeakMap lets an array no longer used go
 * together with its entries.
 */
function entriesOf(kept: readonly Transcript[]) {
  let entries = searchable.get(kept);
  if (!entries) {
    entries = kept.map((t) => ({ t, name: correspondentOf(t), numbers: [t.tel] }));
    searchable.set(kept, entries);
  }
  return entries;
}

/**
 * The 200 is plain text, not a value taken from the transcripts module: if the limit changes
 * there, this sentence has to change too.
 */
const KEEP_ON =
  'Chaque conversation écrite est gardée sur ce téléphone quand elle se termine (les 200 dernières) : vous pouvez la relire, la partager ou la supprimer.';
const KEEP_OFF = 'Aucune conversation n’est gardée : à la fin de l’appel, la conversation est oubliée.';

/**
 * Written conversations: keeping them (« Garder les conversations »), the cues of a new
 * message, the quick phrases, and the conversations kept so far.
 */
export class PageParamsConversations extends Screen {
  private confirming = false;
  private status = '';
  private query = '';
  private subscriptions: Array<() => void> = [];

  override connectedCallback(): void {
    super.connectedCallback();
    // Taken at each connection and released at each disconnection, so a screen put back in the
    // page listens again and a removed one is not held by the stores.
    this.subscriptions = [
      subscribeTranscripts(() => this.requestUpdate()),
      subscribeCues(() => this.requestUpdate()),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const release of this.subscriptions) release();
    // Emptied so that a release function is not called a second time.
    this.subscriptions = [];
  }

  private keepChanged(on: boolean): void {
    setKeepConversations(on);
    this.status = '';
  }

  private cueChanged(key: CueSetting, on: boolean): void {
    // No copy is kept here: render() reads the cues back from cueSettings(), so the toggles follow
    // the store.
    setCue(key, on);
  }

  private askDeleteAll(confirming: boolean): void {
    this.confirming = confirming;
    this.requestUpdate();
    // The confirm button exists once confirming has been drawn, so the focus waits for
    // updateComplete. Cancelling sends it back to the button that opened the question, which would
    // otherwise lose it when the group disappears.
    void this.updateComplete.then(() =>
      this.querySelector<HTMLElement>(
        confirming ? '#conversations_confirmer' : '#conversations_effacer',
      )?.focus(),
    );
  }

  private deleteAll(): void {
    // Takes no selection, so the search does not limit it: with 12 conversations kept and 3 shown,
    // the call covers all 12, the number given in the question.
    deleteAllTranscripts();
    this.confirming = false;
    this.status = 'Toutes les conversations gardées sont effacées.';
    this.requestUpdate();
  }

  protected override render() {
    const keep = keepConversations();
    const cues = cueSettings();
    const kept = listTranscripts();
    // The search narrows shown, not kept. With 12 kept and 3 found, the heading says 12 while the
    // search component gets 3 through .found. The empty-list text depends on kept as well, so a
    // search without result leaves the search field in place.
    const shown = searchContacts(entriesOf(kept), this.query).map((e) => e.t);
    // repeat() matches rows by t.id, so the ids must differ; a row still shown after filtering
    // keeps its DOM element. The note on keeping gets an extra sentence when keeping is off but
    // older conversations remain.
    return html`${titleBar('Conversations écrites', true)}
      <ion-content>
        <ion-list lines="none">
          <ion-item>
            <ion-toggle id="toggle_garder" .checked=${keep}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.keepChanged(e.detail.checked)}
              >Garder les conversations</ion-toggle
            >
          </ion-item>
        </ion-list>
        ${infoNote(keep ? KEEP_ON : kept.length > 0 ? `${KEEP_OFF} Celles déjà gardées restent jusqu’à ce que vous les effaciez.` : KEEP_OFF)}

        <h2 class="conversations-titre">À chaque nouveau message du correspondant</h2>
        <ion-list lines="none">
          <ion-item>
            <ion-toggle id="toggle_vibration" .checked=${cues.vibration}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.cueChanged('signal_vibration', e.detail.checked)}
              >Vibration courte</ion-toggle
            >
          </ion-item>
          <ion-item>
            <ion-toggle id="toggle_surbrillance" .checked=${cues.highlight}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.cueChanged('signal_surbrillance', e.detail.checked)}
              >Message mis en évidence</ion-toggle
            >
          </ion-item>
        </ion-list>
        ${infoNote('Le téléphone vibre brièvement et le nouveau message est entouré un instant, tant que la conversation est affichée.')}

        <ion-list lines="full">
          ${linkRow('Phrases rapides', () => pushScreen(this, 'PagePhrasesRapides'), {
            id: 'row_phrases_rapides',
            detail: 'Les phrases proposées au-dessus du champ de message',
          })}
        </ion-list>

        <h2 class="conversations-titre" id="conversations_gardees">Conversations gardées (${kept.length})</h2>
        <p class="conversations-statut" role="status">${this.status}</p>
        ${
          kept.length === 0
            ? html`<p class="conversations-vide">Aucune conversation gardée.</p>`
            : html`<velmo-recherche-contacts
                  label="Rechercher une conversation gardée par nom ou par numéro"
                  .noun=${['conversation trouvée', 'conversations trouvées', 'Aucune conversation trouvée'] as const}
                  .found=${shown.length}
                  .onSearch=${(q: string) => {
                    this.query = q;
                    this.requestUpdate();
                  }}
                ></velmo-recherche-contacts>
                <ion-list lines="full" aria-labelledby="conversations_gardees">
                  ${repeat(
                    shown,
                    (t) => t.id,
                    (t) =>
                      linkRow(correspondentOf(t), () => pushScreen(this, 'PageTranscription', { id: t.id }), {
                        detail: callSummary(t),
                      }),
                  )}
                </ion-list>
                <div class="conversations-effacer">
                  <button type="button" class="velmo-bouton velmo-bouton-danger-contour" id="conversations_effacer" @click=${() => this.askDeleteAll(true)}
                    >Effacer les conversations gardées</button>
                  ${
                    this.confirming
                      ? html`<div class="conversations-confirmation" role="group" aria-labelledby="conversations_question">
                          <p id="conversations_question">Effacer les ${kept.length} conversations gardées sur le téléphone ?</p>
                          <button type="button" class="velmo-bouton velmo-bouton-danger" id="conversations_confirmer" @click=${() => this.deleteAll()}
                            >Tout effacer</button>
                          <button type="button" class="velmo-bouton velmo-bouton-clair" @click=${() => this.askDeleteAll(false)}>Annuler</button>
                        </div>`
                      : nothing
                  }
                </div>`
        }
      </ion-content>`;
  }
}

// 'PageParamsConversations' is also the name PageParamsReglages gives to pushScreen(), so the two
// must stay equal.
defineScreen('PageParamsConversations', 'page-params-conversations', PageParamsConversations);
