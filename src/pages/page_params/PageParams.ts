import { html } from 'lit';
import { defineScreen, Screen } from '../../app/screen.ts';

/** Root screen of the "Paramètres" tab. */
export class PageParams extends Screen {
  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title role="heading" aria-level="1">Paramètres</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

defineScreen('PageParams', 'page-params', PageParams);
