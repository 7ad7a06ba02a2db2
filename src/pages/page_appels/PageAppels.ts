import { html } from 'lit';
import { renderRecentCalls } from '../../../device/calls/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageAppels.css';

/** Root screen of the "Appels récents" tab: the call log, newest first; a tap calls back. */
export class PageAppels extends Screen {
  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Appels récents</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <div id="liste_appels"></div>
      </ion-content>`;
  }

  protected override loaded(): void {
    renderRecentCalls();
  }
}

defineScreen('PageAppels', 'page-appels', PageAppels);
