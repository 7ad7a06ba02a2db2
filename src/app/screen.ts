import { LitElement } from 'lit';
import { setIndicatorShown } from '../../device/shell/index.ts';

import type { ScreenName } from './screens.ts';

/**
 * Base of every screen: light DOM (so Ionic's styles and element ids work) and Ionic's page
 * lifecycle mapped to methods: loaded (first render), willEnter, didEnter, willLeave, didLeave.
 * A tab switch fires none of Ionic's events, so the tab screen sends `velmoTabEnter` instead.
 */
export abstract class Screen<P extends object | undefined = undefined> extends LitElement {
  /** Parameters given when the screen was set as root or pushed; a screen set without them has none. */
  params: Partial<NonNullable<P>> = {};
  /** Screens that need the whole display hide the network indicator while they are shown. */
  protected readonly hidesIndicator: boolean = false;

  private readonly lifecycle: Array<[string, () => void]> = [
    [
      'ionViewWillEnter',
      () => {
        if (this.hidesIndicator) setIndicatorShown(false);
        this.willEnter();
      },
    ],
    [
      'ionViewDidEnter',
      () => {
        this.didEnter();
        this.focusOnEntry();
      },
    ],
    [
      'ionViewWillLeave',
      () => {
        if (this.hidesIndicator) setIndicatorShown(true);
        this.willLeave();
      },
    ],
    ['ionViewDidLeave', () => this.didLeave()],
    ['velmoTabEnter', () => this.tabEntered()],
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
  /** Each time the screen is about to be left. */
  protected willLeave(): void {}
  /** Each time the screen has been left. */
  protected didLeave(): void {}
  /** Its tab was selected while it was that tab's current screen. */
  protected tabEntered(): void {}

  /**
   * Once entered, focus goes to the screen's title, so that a screen reader or a braille display
   * starts reading the new screen instead of staying on the control that was tapped, now gone.
   * Focus the screen itself placed (an incoming call's "Répondre") or a popup holds is kept.
   */
  private focusOnEntry(): void {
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
  if (!customElements.get(tag)) customElements.define(tag, element);
}

/** The tag of a screen whose module has loaded, or undefined. */
export function tagOfDefined(name: ScreenName): string | undefined {
  return tags.get(name);
}
