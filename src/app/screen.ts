import { LitElement } from 'lit';
import { setIndicatorShown } from '../../device/shell/index.ts';

import type { ScreenName } from './screens.ts';

/** What undoes something a screen started: a timer, a listener, a device subscription. */
export type Release = () => void;

/**
 * Base of every screen: light DOM (so Ionic's styles and element ids work) and Ionic's page
 * lifecycle mapped to methods: loaded (first render), willEnter, didEnter, willLeave, didLeave,
 * and tabEntered (a tab switch fires none of Ionic's events; the tab screen sends `velmoTabEnter`).
 *
 * It also owns what every screen would otherwise redo by hand:
 * - the network indicator: a screen that needs the whole display sets `hidesIndicator`; every
 *   screen shown (entered, or brought back by a tab switch) applies its own rule, so the
 *   indicator never stays hidden behind a screen that was left without a leave event;
 * - timers, listeners and device subscriptions started with `setTimer`, `setInterval`,
 *   `subscribe` or `track` are released when the screen is left or removed.
 */
export abstract class Screen<P extends object | undefined = undefined> extends LitElement {
  /** Parameters given when the screen was set as root or pushed; a screen set without them has none. */
  params: Partial<NonNullable<P>> = {};
  /** Screens that need the whole display hide the network indicator while they are shown. */
  protected readonly hidesIndicator: boolean = false;

  /** Releases of what the screen started, run once when it is left or removed. */
  private releases = new Set<Release>();

  /**
   * Whether the screen has left since it last entered. A ringing call is shown on top of the
   * root screens it replaces, which are removed afterwards, and Ionic then tells each removed
   * screen once more that it leaves: a screen that has left already ignores that second time.
   */
  private leaveSeen = false;
  /** Likewise for the end of the leave. */
  private leaveEndSeen = false;

  private readonly lifecycle: Array<[string, () => void]> = [
    [
      'ionViewWillEnter',
      () => {
        this.leaveSeen = false;
        this.leaveEndSeen = false;
        this.applyIndicatorRule();
        this.willEnter();
      },
    ],
    [
      'ionViewDidEnter',
      () => {
        // Ionic tells the screen left that it leaves after telling this one that it enters:
        // the rule is applied again once the transition is over.
        this.applyIndicatorRule();
        this.didEnter();
        this.focusOnEntry();
      },
    ],
    [
      'ionViewWillLeave',
      () => {
        if (this.leaveSeen) return;
        this.leaveSeen = true;
        this.willLeave();
        this.releaseAll();
      },
    ],
    [
      'ionViewDidLeave',
      () => {
        if (this.leaveEndSeen) return;
        this.leaveEndSeen = true;
        this.didLeave();
      },
    ],
    [
      'velmoTabEnter',
      () => {
        // The tab is being selected: Ionic may not have redrawn it as shown yet.
        this.applyIndicatorRule(true);
        this.tabEntered();
      },
    ],
  ];

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    for (const [name, fn] of this.lifecycle) this.addEventListener(name, fn);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const [name, fn] of this.lifecycle) this.removeEventListener(name, fn);
    this.releaseAll();
  }

  protected override firstUpdated(): void {
    this.loaded();
  }

  /** Once per screen, after its first render. */
  protected loaded(): void {}
  /** Each time the screen is about to be shown. */
  protected willEnter(): void {}
  /** Each time the screen has been entered. */
  protected didEnter(): void {}
  /** Each time the screen is about to be left; what it tracked is released right after. */
  protected willLeave(): void {}
  /** Each time the screen has been left. */
  protected didLeave(): void {}
  /** Its tab was selected while it was that tab's current screen. */
  protected tabEntered(): void {}

  /**
   * Keeps a release to run when the screen is left or removed, whichever comes first, and
   * gives it back wrapped: calling it earlier runs it once and forgets it. Start what must be
   * released in willEnter or didEnter, so that it starts again when the screen comes back.
   */
  protected track(release: Release): Release {
    const once: Release = () => {
      if (!this.releases.delete(once)) return;
      release();
    };
    this.releases.add(once);
    return once;
  }

  /** A one-shot timer, cancelled when the screen is left or removed; the result cancels it. */
  protected setTimer(run: () => void, ms: number): Release {
    const cancel = this.track(() => clearTimeout(id));
    const id = setTimeout(() => {
      cancel();
      run();
    }, ms);
    return cancel;
  }

  /** A repeating timer, stopped when the screen is left or removed; the result stops it. */
  protected setInterval(run: () => void, ms: number): Release {
    const id = setInterval(run, ms);
    return this.track(() => clearInterval(id));
  }

  /**
   * Subscribes to a device module (`subscribeX(listener)` returning its release) for as long
   * as the screen is shown; the result unsubscribes earlier.
   */
  protected subscribe<L>(source: (listener: L) => Release, listener: L): Release {
    return this.track(source(listener));
  }

  private releaseAll(): void {
    for (const release of [...this.releases]) {
      try {
        release();
      } catch (error) {
        // One failing release must not keep the others running.
        console.warn('screen release failed', error instanceof Error ? error.name : typeof error);
      }
    }
  }

  /**
   * The indicator follows the screen shown. A screen entering inside a tab that is not shown
   * (its stack reset in the background) leaves it alone: the tab's own screen decides.
   */
  private applyIndicatorRule(selected = false): void {
    if (!selected && !this.inShownTab()) return;
    setIndicatorShown(!this.hidesIndicator);
  }

  /**
   * Whether the screen is outside the tabs, or in the tab chosen last. The tab screen marks its
   * choice as soon as it is made: Ionic hides the other tabs only a moment later, and a screen
   * still entering in the tab just left must not decide for the tab now shown.
   */
  private inShownTab(): boolean {
    const tab = this.closest('ion-tab');
    if (!tab) return true;
    const chosen = tab.closest<HTMLElement>('[data-selected-tab]')?.dataset.selectedTab;
    return chosen === undefined ? !tab.classList.contains('tab-hidden') : tab.getAttribute('tab') === chosen;
  }

  /**
   * Once entered, focus goes to the screen's title, so that a screen reader or a braille display
   * starts reading the new screen instead of staying on the control that was tapped, now gone.
   * Focus the screen itself placed (an incoming call's "Répondre") or a popup holds is kept.
   * It moves at the next frame, when the entered screen is laid out anyway: focusing at once
   * would lay out the whole page once more before its first paint.
   */
  private focusOnEntry(): void {
    requestAnimationFrame(() => {
      if (this.isConnected && !this.classList.contains('ion-page-hidden')) this.focusHeading();
    });
  }

  private focusHeading(): void {
    const active = document.activeElement;
    if (active && active !== document.body && (this.contains(active) || active.closest('[role$="dialog"]')))
      return;
    const heading =
      this.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
      this.querySelector<HTMLElement>('h2, [role="heading"]');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }
}

const tags = new Map<ScreenName, string>();

/** Defines a screen's element: its class name (the screen's name), its tag and its class. */
export function defineScreen(name: ScreenName, tag: string, element: CustomElementConstructor): void {
  tags.set(name, tag);
  customElements.define(tag, element);
}

/** The tag of a screen whose module has loaded, or undefined. */
export function tagOfDefined(name: ScreenName): string | undefined {
  return tags.get(name);
}
