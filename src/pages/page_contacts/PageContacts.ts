import { html } from 'lit';
import { showContacts } from '../../../device/calls/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageContacts.css';

/** Root screen of the "Contacts" tab: the phone's contacts by initial, with an alphabet index. */
export class PageContacts extends Screen {
  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Contacts</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <div id="liste_contacts"></div>
        <nav id="listealpha" slot="fixed" aria-label="Index alphabétique"></nav>
      </ion-content>`;
  }

  protected override loaded(): void {
    void showContacts();
  }
}

defineScreen('PageContacts', 'page-contacts', PageContacts);
