import { html } from 'lit';
import { checkPermissionsOnStart } from '../../../device/settings/index.ts';
import '../page_appels/PageAppels.ts';
import '../page_clavier/PageClavier.ts';
import '../page_contacts/PageContacts.ts';
import '../page_params/PageParams.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './StartPage.css';

interface TabDef {
  tab: string;
  title: string;
  root: string;
  icon: string;
}

const TABS: TabDef[] = [
  { tab: 'appels', title: 'Appels récents', root: 'page-appels', icon: 'assets/imgs/tab-appels.svg' },
  { tab: 'contacts', title: 'Contacts', root: 'page-contacts', icon: 'assets/imgs/tab-contacts.svg' },
  { tab: 'clavier', title: 'Clavier', root: 'page-clavier', icon: 'assets/imgs/tab-clavier.svg' },
  { tab: 'params', title: 'Paramètres', root: 'page-params', icon: 'assets/imgs/tab-params.svg' },
];

/**
 * The tab screen: four tabs at the bottom, each with its own stack. Selecting the settings tab
 * always shows the settings hub; the other tabs keep their stacks.
 */
export class StartPage extends Screen {
  protected override render() {
    return html`<ion-tabs @ionTabsDidChange=${(e: CustomEvent<{ tab: string }>) => void this.tabChanged(e.detail.tab)}>
      ${TABS.map(
        (t) =>
          html`<ion-tab tab=${t.tab}><ion-nav id=${`nav_${t.tab}`} .root=${t.root} .swipeGesture=${false}></ion-nav></ion-tab>`,
      )}
      <ion-tab-bar slot="bottom" selected-tab="appels">
        ${TABS.map(
          // The address makes the tab reachable with the keyboard (Ionic's tab is a link without
          // one otherwise); Ionic selects the tab and never follows it.
          (t) => html`<ion-tab-button tab=${t.tab} href="#" @click=${() => this.tabTapped(t.tab)}>
            <img class="tab-icon" src=${t.icon} alt="" />
            <ion-label>${t.title}</ion-label>
          </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }

  protected override loaded(): void {
    void this.querySelector('ion-tabs')?.select('appels');
  }

  /** Every entry of the tab screen, whoever set it as root, checks the permissions calls need. */
  protected override didEnter(): void {
    checkPermissionsOnStart();
  }

  private tabTapped(tab: string): void {
    if (tab === 'params') void this.navOf('params')?.popToRoot({ animated: false });
  }

  private async tabChanged(tab: string): Promise<void> {
    const nav = this.navOf(tab);
    if (!nav) return;
    if (tab === 'params') await nav.popToRoot({ animated: false });
    // Ionic fires no page event on a tab switch; tell the tab's current screen (after any reset).
    const view = await nav.getActive();
    view?.element?.dispatchEvent(new CustomEvent('velmoTabEnter'));
  }

  private navOf(tab: string): HTMLIonNavElement | null {
    return this.querySelector<HTMLIonNavElement>(`#nav_${tab}`);
  }
}

defineScreen('StartPage', 'page-start', StartPage);
