// The reference for the start-up benchmark: Ionic with one ion-nav and one page, built the same way.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

// Starts the smallest Ionic app that still goes through a nav: one page with a heading, written as
// a plain custom element without Lit. Configuration comes first, then the element definitions,
// then the nav is attached and told to create the page by its tag.
initialize({ mode: 'md', swipeBackEnabled: false });
defineApp();
defineContent();
defineNav();

class BarePage extends HTMLElement {
  connectedCallback() {
    this.classList.add('ion-page');
    // Runs at every connection, so a page attached again gets its content rebuilt.
    this.innerHTML = '<ion-content><h1>Bienvenue</h1></ion-content>';
  }
}
customElements.define('bare-page', BarePage);

const app = document.createElement('ion-app');
const nav = document.createElement('ion-nav') as HTMLIonNavElement;
app.append(nav);
document.getElementById('app')?.append(app);
void nav.setRoot('bare-page');
