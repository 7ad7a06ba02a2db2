import { html, nothing } from 'lit';
import {
  modeChoiceAddress,
  nextCallMode,
  openModeChoice,
  RELAY_MODE_NAMES,
  RELAY_MODES,
  subscribeNextCallMode,
} from '../../../device/calls/index.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageParamsTypes.css';

/**
 * Says which relay mode the calls take, and where it is chosen: in the subscriber area, outside
 * the app. Nothing here changes it; the one link opens the subscriber area in the browser.
 */
export class PageParamsTypes extends Screen {
  protected override willEnter(): void {
    this.subscribe(subscribeNextCallMode, () => this.requestUpdate());
    this.requestUpdate();
  }

  /** The subscriber area opens in the phone's browser, never in place of the app. */
  private readonly openArea = (event: Event) => {
    event.preventDefault();
    openModeChoice();
  };

  protected override render() {
    const next = nextCallMode();
    return html`${titleBar('Types de service', true)}
      <ion-content .scrollY=${false}>
        <div class="types-text ion-padding" tabindex="0" role="region" aria-label="Types de service">
          <p class="types-actuel" id="type_actuel">${next.summary}</p>
          ${next.note === '' ? nothing : html`<p>${next.note}</p>`}
          <p>Rendez-vous dans votre espace abonné pour choisir le type de service souhaité.</p>
          <p>
            <a class="types-lien" href=${modeChoiceAddress()} @click=${this.openArea}
              >Ouvrir mon espace abonné (dans le navigateur)</a
            >
          </p>
          <p>Les trois types de service :</p>
          <ul>
            ${RELAY_MODES.map((m) => html`<li>${RELAY_MODE_NAMES[m.mode]} : ${m.relayedBy}.</li>`)}
          </ul>
        </div>
      </ion-content>`;
  }
}

defineScreen('PageParamsTypes', 'page-params-types', PageParamsTypes);
