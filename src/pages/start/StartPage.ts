import { html } from 'lit';
import { checkPermissionsOnStart } from '../../../device/settings/index.ts';
import '../page_appels/PageAppels.ts';
import { whenScreenDrawn } from '../../app/painted.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import { ensureScreen, type ScreenName } from '../../app/screens.ts';
import './StartPage.css';

interface TabDef {
  tab: string;
  title: string;
  root: ScreenName;
  icon: string;
}

const TABS: TabDef[] = [
  { tab: 'appels', title: 'Appels récents', root: 'PageAppels', icon: 'assets/imgs/tab-appels.svg' },
  { tab: 'contacts', title: 'Contacts', root: 'PageContacts', icon: 'assets/imgs/tab-contacts.svg' },
  { tab: 'clavier', title: 'Clavier', root: 'PageClavier', icon: 'assets/imgs/tab-clavier.svg' },
  { tab: 'params', title: 'Paramètres', root: 'PageParams', icon: 'assets/imgs/tab-params.svg' },
];

/**
 * The tab screen: four tabs at the bottom, each with its own stack. Selecting the settings tab
 * always shows the settings hub; the other tabs keep their stacks.
 */
export class StartPage extends Screen {
  protected override render() {
    return html`<ion-tabs
      @ionTabsWillChange=${(e: CustomEvent<{ tab: string }>) => {
        this.dataset.selectedTab = e.detail.tab;
      }}
      @ionTabsDidChange=${(e: CustomEvent<{ tab: string }>) => void this.tabChanged(e.detail.tab)}>
      ${TABS.map(
        (t) =>
          // Only the first tab's screen is drawn with the tab screen; each other tab's screen is
          // built the first time its tab is selected, so the first frame waits for one screen only.
          html`<ion-tab tab=${t.tab}><ion-nav id=${`nav_${t.tab}`} .root=${t.tab === 'appels' ? 'page-appels' : undefined}
            .swipeGesture=${false}></ion-nav></ion-tab>`,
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
    // Once this screen is gone (a call rang meanwhile), the check does not replace its successor.
    checkPermissionsOnStart({ stillShown: () => this.isConnected });
    // The other tabs' screens are built once the first tab's page is painted, not before it.
    void whenScreenDrawn().then(() => this.buildOtherTabs());
  }

  private async buildOtherTabs(): Promise<void> {
    for (const t of TABS.slice(1)) if (this.isConnected) await this.buildTab(t);
  }

  /** Tabs whose screen is being built: a tap during the idle build does not build it twice. */
  private readonly building = new Map<string, Promise<void>>();

  private buildTab(t: TabDef): Promise<void> {
    let done = this.building.get(t.tab);
    if (!done) {
      done = (async () => {
        const nav = this.navOf(t.tab);
        if (nav && !(await nav.getActive()))
          await nav.setRoot(await ensureScreen(t.root), undefined, { animated: false });
      })();
      this.building.set(t.tab, done);
    }
    return done;
  }

  private tabTapped(tab: string): void {
    if (tab === 'params') void this.navOf('params')?.popToRoot({ animated: false });
  }

  private async tabChanged(tab: string): Promise<void> {
    const nav = this.navOf(tab);
    if (!nav) return;
    // The first tab's screen comes with the tab screen itself.
    const def = TABS.find((t) => t.tab === tab);
    if (def && def !== TABS[0]) await this.buildTab(def);
    if (!nav.isConnected) return;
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
