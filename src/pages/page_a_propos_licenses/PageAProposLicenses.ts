import { html } from 'lit';
import { FRAMEWORKS, LICENCE_TEXTS, openLicenceText } from '../../../device/info/index.ts';
import { linkRow, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/** The frameworks the app is built on; a tap opens the licence's published text in the system browser. */
export class PageAProposLicenses extends Screen {
  protected override render() {
    return html`${titleBar('Licences', true)}
      <ion-content>
        <ion-list lines="full">
          ${FRAMEWORKS.map((f) =>
            linkRow(f.name, () => openLicenceText(f.spdx), { detail: LICENCE_TEXTS[f.spdx].label }),
          )}
        </ion-list>
      </ion-content>`;
  }
}

defineScreen('PageAProposLicenses', 'page-a-propos-licenses', PageAProposLicenses);
