import { html } from 'lit';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageParamsTypes.css';

/** Explains where the relay mode is chosen: in the subscriber area, outside the app. No control. */
export class PageParamsTypes extends Screen {
  protected override render() {
    return html`${titleBar('Types de service', true)}
      <ion-content class="ion-padding">
        <p class="types-text">
          Rendez-vous dans votre espace abonné pour choisir le type de service souhaité : LSF (Langue des Signes
          Française), LPC (Langue Parlé Complété) ou TTA (Appel sous-titré).
        </p>
      </ion-content>`;
  }
}

defineScreen('PageParamsTypes', 'page-params-types', PageParamsTypes);
