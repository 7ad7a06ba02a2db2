/*
 * Shows a fixed text on the types of service, with no state and nothing to set.
 */
import { html } from 'lit';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageParamsTypes.css';

/** Explains where the relay mode is chosen: in the subscriber area, outside the app. No control. */
export class PageParamsTypes extends Screen {
  protected override render() {
    // Scrolling is turned off on ion-content, so a text taller than the screen has to scroll in
    // the inner div; its tabindex lets the keyboard reach that region.
    return html`${titleBar('Types de service', true)}
      <ion-content .scrollY=${false}>
        <div class="types-text ion-padding" tabindex="0" role="region" aria-label="Types de service">
          <p>Rendez-vous dans votre espace abonné pour choisir le type de service souhaité.</p>
          <p>Les trois types de service :</p>
          <ul>
            <li>LSF (Langue des Signes Française)</li>
            <li>LPC (Langue française Parlée Complétée)</li>
            <li>TTA (Appel sous-titré)</li>
          </ul>
        </div>
      </ion-content>`;
  }
}

defineScreen('PageParamsTypes', 'page-params-types', PageParamsTypes);
