import { html } from 'lit';
import { privacyPageAddress } from '../../../device/info/index.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/** The relay server's privacy policy, embedded under the title bar. Whether it loads is not checked. */
export class PageAProposPolicy extends Screen {
  protected override render() {
    return html`${titleBar('Politique de confidentialité', true)}
      <ion-content .scrollY=${false}>
        <iframe class="embedded-page" title="Politique de confidentialité" src=${privacyPageAddress()}
          sandbox></iframe>
      </ion-content>`;
  }
}

defineScreen('PageAProposPolicy', 'page-a-propos-policy', PageAProposPolicy);
