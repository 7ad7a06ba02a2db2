import { html } from 'lit';
import { supportPageAddress } from '../../../device/info/index.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/** The support site's Mirvue page, embedded under the title bar. Whether it loads is not checked. */
export class PageMirvueFrame extends Screen {
  protected override render() {
    return html`${titleBar('Mirvue', true)}
      <ion-content .scrollY=${false}>
        <iframe class="embedded-page" title="Mirvue, l’assistance Velmo en visio" src=${supportPageAddress()}
          sandbox="allow-scripts allow-forms allow-same-origin allow-popups"></iframe>
      </ion-content>`;
  }
}

defineScreen('PageMirvueFrame', 'page-mirvue-frame', PageMirvueFrame);
