/*
 * Draws the credits and the version at once, then asks the platform for its version number and
 * draws again if one comes back. Two rows lead on to the licences and the privacy policy.
 */
import { html } from 'lit';
import { reportedVersionNumber } from '../../../device/info/index.ts';
import { pushScreen } from '../../app/navigation.ts';
import { linkRow, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageAPropos.css';

/** About: credits, the version the platform reports, and the licences and privacy screens. */
export class PageAPropos extends Screen {
  /**
   * Shown until the platform answers, and kept when it has no version to report.
   */
  versionNumber = '1.0';

  protected override render() {
    return html`${titleBar('À propos', true)}
      <ion-content>
        <p class="credits ion-padding">
          Le Relais téléphonique Velmo est une application conçue et réalisée par Velmo pour ses abonnés sourds,
          malentendants, sourdaveugles et aphasiques.
        </p>
        <ion-list lines="full" class="a-propos-list">
          <ion-item>
            <ion-label>
              <span class="row-title">Version</span>
              <p class="row-detail" id="version_number">${this.versionNumber}</p>
            </ion-label>
          </ion-item>
          ${linkRow('Licences', () => this.goToLicenses())}
          ${linkRow('Politique de confidentialité', () => this.goToPolicy())}
        </ion-list>
      </ion-content>`;
  }

  protected override loaded(): void {
    void reportedVersionNumber().then((text) => {
      // With no answer, the number already on screen stays and no redraw is asked for.
      if (text === undefined) return;
      this.versionNumber = text;
      // `versionNumber` is a plain field: setting it does not redraw the screen by itself.
      this.requestUpdate();
    });
  }

  /**
   * The name must match the one the target screen passes to `defineScreen`.
   */
  goToLicenses(): void {
    pushScreen(this, 'PageAProposLicenses');
  }

  goToPolicy(): void {
    pushScreen(this, 'PageAProposPolicy');
  }
}

defineScreen('PageAPropos', 'page-a-propos', PageAPropos);
