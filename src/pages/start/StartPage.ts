import { html, nothing, type SVGTemplateResult, svg } from 'lit';
import {
  markMissedCallsSeen,
  missedCallsText,
  subscribeUnseenMissedCalls,
  unseenMissedCalls,
} from '../../../device/calls/index.ts';
import { checkPermissionsOnStart } from '../../../device/settings/index.ts';
import '../page_appels/PageAppels.ts';
import { keptTab, openKeptTabs } from '../../app/first-frame.ts';
import { laterWork, whenScreenDrawn, whenShown } from '../../app/painted.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import { ensureScreen, type ScreenName } from '../../app/screens.ts';
import './StartPage.css';

interface TabDef {
  tab: string;
  title: string;
  root: ScreenName;
  /** The icon's shapes, drawn in the tab's colour (selected, dark, forced colours). */
  icon: SVGTemplateResult;
}

const TABS: TabDef[] = [
  {
    tab: 'appels',
    title: 'Appels récents',
    root: 'PageAppels',
    icon: svg`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 3"/>`,
  },
  {
    tab: 'contacts',
    title: 'Contacts',
    root: 'PageContacts',
    icon: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c1-5 15-5 16 0"/>`,
  },
  {
    tab: 'clavier',
    title: 'Clavier',
    root: 'PageClavier',
    icon: svg`<circle cx="6" cy="5" r="1.5"/><circle cx="12" cy="5" r="1.5"/><circle cx="18" cy="5" r="1.5"/><circle cx="6" cy="11" r="1.5"/><circle cx="12" cy="11" r="1.5"/><circle cx="18" cy="11" r="1.5"/><circle cx="6" cy="17" r="1.5"/><circle cx="12" cy="17" r="1.5"/><circle cx="18" cy="17" r="1.5"/><circle cx="12" cy="22" r="1"/>`,
  },
  {
    tab: 'params',
    title: 'Paramètres',
    root: 'PageParams',
    icon: svg`<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>`,
  },
];

/**
 * The tab screen: four tabs at the bottom, each with its own stack. Selecting the settings tab
 * always shows the settings hub; the other tabs keep their stacks.
 */
export class StartPage extends Screen {
  /** The missed calls not seen yet, counted on the « Appels » tab. */
  private missed = unseenMissedCalls();
  /** The tab screen is the one shown (no call screen over it). */
  private entered = false;
  private selected = 'appels';
  /**
   * The tab the screen opens on: the recent calls, or a tab the user already tapped on the page's
   * first frame (then the recent calls are not drawn first, for nothing).
   */
  private readonly first = TABS.find((t) => t.tab === keptTab()) ?? TABS[0];

  /**
   * The recent calls' screen comes with the tab screen itself (unless it opens on another tab):
   * each other tab's screen is built the first time its tab is selected, or once the first is
   * painted.
   */
  private drawnWithScreen(t: TabDef): boolean {
    return t === TABS[0] && this.first === t;
  }

  // Icons drawn inline: a picture file each would be one more document to decode before the
  // first frame, and could not take the tab's colour.
  protected override render() {
    return html`<ion-tabs
      @ionTabsWillChange=${(e: CustomEvent<{ tab: string }>) => {
        this.dataset.selectedTab = e.detail.tab;
      }}
      @ionTabsDidChange=${(e: CustomEvent<{ tab: string }>) => void this.tabChanged(e.detail.tab)}
      @ionNavDidChange=${() => this.noteSeen()}>
      ${TABS.map(
        (t) =>
          // Only the first tab's screen is drawn with the tab screen, so the first frame waits
          // for one screen only.
          html`<ion-tab tab=${t.tab}><ion-nav id=${`nav_${t.tab}`} .root=${this.drawnWithScreen(t) ? 'page-appels' : undefined}
            .swipeGesture=${false}></ion-nav></ion-tab>`,
      )}
      <nav slot="bottom" class="tab-bar-nav" aria-label="Onglets"><ion-tab-bar selected-tab="appels">
        ${TABS.map(
          // The address makes the tab reachable with the keyboard (Ionic's tab is a link without
          // one otherwise); Ionic selects the tab and never follows it.
          (t) => html`<ion-tab-button tab=${t.tab} href="#" @click=${() => this.tabTapped(t.tab)}>
            <svg class="tab-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"
              stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${t.icon}</svg>
            <ion-label>${t.title}${this.missedTemplate(t.tab)}</ion-label>
          </ion-tab-button>`,
        )}
      </ion-tab-bar></nav>
    </ion-tabs>`;
  }

  /**
   * The count of missed calls not seen, on the « Appels » tab: a badge drawn over its icon
   * (beside it, the words), and the words in the tab's name for screen readers.
   */
  private missedTemplate(tab: string) {
    if (tab !== 'appels' || this.missed === 0) return nothing;
    return html`<span class="visually-hidden">(${missedCallsText(this.missed)})</span><span
        class="tab-badge" aria-hidden="true">${this.missed > 99 ? '99+' : this.missed}</span>`;
  }

  /**
   * The missed calls are seen once the recent calls are what the user has in front of them:
   * their tab chosen, the list itself on top of it, no call screen over the tabs, the app shown.
   */
  private noteSeen(): void {
    if (!this.entered || this.selected !== 'appels' || document.visibilityState !== 'visible') return;
    const list = this.querySelector('#nav_appels > page-appels');
    if (!list || list.classList.contains('ion-page-hidden')) return;
    markMissedCallsSeen();
  }

  private followMissedCalls(): void {
    const changed = () => {
      const missed = unseenMissedCalls();
      if (missed !== this.missed) {
        this.missed = missed;
        this.requestUpdate();
      }
      this.noteSeen();
    };
    this.subscribe(subscribeUnseenMissedCalls, changed);
    const visibility = () => this.noteSeen();
    document.addEventListener('visibilitychange', visibility);
    this.track(() => document.removeEventListener('visibilitychange', visibility));
    changed();
  }

  protected override loaded(): void {
    let kept = false;
    openKeptTabs((tab) => {
      const def = TABS.find((t) => t.tab === tab);
      if (!def) return undefined;
      kept = true;
      return this.openKeptTab(def);
    });
    if (!kept) void this.querySelector('ion-tabs')?.select('appels');
  }

  /**
   * A tab the user tapped on the page's first frame, opened as soon as the tabs can switch, under
   * the frame: done once its screen is drawn, when the frame gives way to it.
   */
  private async openKeptTab(t: TabDef): Promise<void> {
    const tabs = this.querySelector('ion-tabs');
    if (!tabs) return;
    // Its code is fetched while the tabs load.
    void ensureScreen(t.root);
    // Ionic selects the first tab as it loads (and says so by `ionNavWillLoad`): the kept one is
    // selected after that, and after any switch still under way.
    const once = (event: string) =>
      new Promise<void>((resolve) => tabs.addEventListener(event, () => resolve(), { once: true }));
    if (!tabs.classList.contains('hydrated') && (await tabs.getSelected()) === undefined)
      await once('ionNavWillLoad');
    if (!(await tabs.select(t.tab)) && (await tabs.getSelected()) !== t.tab) {
      await once('ionTabsDidChange');
      await tabs.select(t.tab);
    }
    await this.buildTab(t);
    // Done once the tab screen and the tab's screen stand shown (their entering transitions over)
    // in a painted frame, under the frame.
    await whenShown(
      () =>
        !this.classList.contains('ion-page-invisible') &&
        !this.navOf(t.tab)?.querySelector(':scope > .ion-page-invisible'),
      1,
    );
  }

  protected override willLeave(): void {
    this.entered = false;
  }

  /** Every entry of the tab screen, whoever set it as root, checks the permissions calls need. */
  protected override didEnter(): void {
    this.entered = true;
    this.followMissedCalls();
    // Once this screen is gone (a call rang meanwhile), the check does not replace its successor.
    checkPermissionsOnStart({ stillShown: () => this.isConnected });
    // The other tabs' screens are built once the first tab's page is painted, not before it.
    void whenScreenDrawn().then(() => this.buildOtherTabs());
  }

  /**
   * Each other tab's screen is built in idle time, one at a time: a call that rings meanwhile is
   * shown first, and the tabs not built yet wait until its screen is gone.
   */
  private buildOtherTabs(): void {
    for (const t of TABS)
      if (!this.drawnWithScreen(t) && !this.building.has(t.tab))
        laterWork().add(() => this.buildInIdle(t), 'soon');
  }

  private async buildInIdle(t: TabDef): Promise<void> {
    if (!this.isConnected || this.building.has(t.tab)) return;
    await ensureScreen(t.root);
    // The code loaded while a call rang: the screen is built once the call screen is gone.
    await laterWork().noCallScreen();
    if (this.isConnected) await this.buildTab(t);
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
    this.selected = tab;
    this.noteSeen();
    const nav = this.navOf(tab);
    if (!nav) return;
    const def = TABS.find((t) => t.tab === tab);
    if (def && !this.drawnWithScreen(def)) await this.buildTab(def);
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
