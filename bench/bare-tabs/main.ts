/**
 * The reference for the daily first screen: Ionic and Lit with nothing else, built the same
 * way as the app. A root ion-nav holds a tab screen (light DOM) of four tabs, each with its
 * own ion-nav; the first one shows a page with a title bar and a list of three items.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, LitElement } from 'lit';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

// Builds a bare Ionic tab screen and starts it inside a root ion-nav, as the baseline the
// daily-screen benchmark loads beside the app. Ionic is configured first, then its elements and
// the two Lit pages are registered, and only then is the tree attached and the root page set by
// its tag name. From there control passes to Ionic: the root nav creates the tab screen, whose
// first tab holds a nav that creates the calls page in turn. Both pages share the TABS table or
// its first title, and neither fetches data.
initialize({ mode: 'md', swipeBackEnabled: false });
// Registration follows initialize, so that no component starts up before the mode is fixed.
for (const define of [
  defineApp,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineNav,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineTabs,
  defineTitle,
  defineToolbar,
])
  define();

/**
 * Pairs of tab id and title. The id links an ion-tab to its button, and the first entry is the one
 * given a page, so it has to stay the tab named in selected-tab.
 */
const TABS = [
  ['appels', 'Appels récents'],
  ['contacts', 'Contacts'],
  ['clavier', 'Clavier'],
  ['params', 'Paramètres'],
];

class BareCalls extends LitElement {
  /**
   * Rendering into the element itself keeps the header and content in the light DOM, where Ionic's
   * global stylesheets reach them.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }
  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Appels récents</ion-title></ion-toolbar></ion-header>
      <ion-content>
        <ion-list>
          <ion-item>Alice Martin</ion-item>
          <ion-item>Bruno Dubois</ion-item>
          <ion-item>06 11 22 33 44</ion-item>
        </ion-list>
      </ion-content>`;
  }
}
customElements.define('bare-calls', BareCalls);

class BareTabs extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }
  /**
   * Only index 0 gets a root, so one inner nav builds a page while the other three stay empty. The
   * root goes in as a property, not an attribute.
   */
  protected override render() {
    return html`<ion-tabs>
      ${TABS.map(
        ([tab], i) =>
          html`<ion-tab tab=${tab}><ion-nav .root=${i === 0 ? 'bare-calls' : undefined}></ion-nav></ion-tab>`,
      )}
      <ion-tab-bar slot="bottom" selected-tab="appels">
        ${TABS.map(([tab, title]) => html`<ion-tab-button tab=${tab}><ion-label>${title}</ion-label></ion-tab-button>`)}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}
customElements.define('bare-tabs', BareTabs);

const app = document.createElement('ion-app');
const nav = document.createElement('ion-nav') as HTMLIonNavElement;
app.append(nav);
// The tree is attached before setRoot is called, since a nav loads only once it is in the
// document.
document.getElementById('app')?.append(app);
// As the app sets its first screen.
void nav.setRoot('bare-tabs', undefined, { animated: false });
