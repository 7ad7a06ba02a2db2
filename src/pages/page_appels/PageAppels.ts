import { html } from 'lit';
import { defineScreen, Screen } from '../../app/screen.ts';

/** Root screen of the "Appels récents" tab. */
export class PageAppels extends Screen {
  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title role="heading" aria-level="1">Appels récents</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

defineScreen('PageAppels', 'page-appels', PageAppels);
