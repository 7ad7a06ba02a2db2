import { html, LitElement, nothing } from 'lit';
import { get, publishBridge, type ShellBridge } from '../../device/core/index.ts';
import {
  permissionCheckRunning,
  runtimePermissionsGranted,
  subscribePermissionCheck,
} from '../../device/settings/index.ts';
import {
  type CallScreen,
  COLOUR_LABELS,
  callScreen,
  hidePopup,
  SHELL_ELEMENTS_WANTED,
  setPaintWaiter,
  subscribeCallScreen,
  syncPopupLayer,
} from '../../device/shell/index.ts';
import { installBackButton } from './hardware-back.ts';
import { type CallPage, setRoot, showCallPage } from './navigation.ts';
import { networkPicture } from './network-picture.ts';
import { whenScreenDrawn } from './painted.ts';
import { hangUpAction } from './shell-actions.ts';

/*
 * The permission cover's picture (`fond-appel-entrant`), drawn in the page like the indicator
 * (network-picture.ts): a picture file would be one more document to load and decode before a
 * returning user's first screen.
 */
const COVER_PICTURE = html`<svg class="fond-appel" width="240" height="240" viewBox="0 0 240 240" aria-hidden="true"
  focusable="false"><circle cx="120" cy="120" r="110" fill="#e8eff7"/><circle cx="120" cy="120" r="80" fill="#c9d9ec"/><path
  d="M86 78 C80 84 78 96 88 114 C98 132 112 148 130 156 C146 164 156 160 162 154 L166 150 C169 147 169 142 166 139 L150 126 C147 123 142 124 139 127 L132 134 C122 129 110 117 104 106 L111 99 C114 96 115 91 112 88 L100 72 C97 69 92 69 89 72 Z"
  fill="#0b5394"/></svg>`;

/**
 * The association success panel's content. Its picture loads when the panel is first shown
 * ("lazy" pictures out of the layout wait for it).
 */
const SUCCESS_CONTENT = html`<img loading="lazy" src="assets/imgs/succes.svg" alt="" />
          <h2 id="auth_success_title">Identification réussie</h2>
          <button type="button" class="primary-button">Continuer</button>`;

/** Drawn once; the shell then changes its colour and name (`drawIndicator`). */
const INDICATOR = networkPicture('green', { id: 'icon_reseau', label: COLOUR_LABELS.green });

/**
 * The shell: the root navigator and the elements drawn above every screen (network indicator
 * and its help popup, dim layer, association success panel, choice popup, hang-up button,
 * live region). It chooses the first screen and publishes the navigation bridge.
 */
export class MyApp extends LitElement {
  /** Whether the network help popup is open. */
  ispopup = false;
  /** 1 when the after-identification permission questions all answered "granted", else 0. */
  autorisations = 0;
  /** Whether a permission check runs, with its cover `checkencours` over the screens. */
  private checking = permissionCheckRunning();
  /** Whether the elements hidden at first are drawn (`drawHiddenElements`). */
  private hiddenDrawn = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The first screen: the slides when no line number is stored at all, else the tab screen. */
  static firstScreen(): 'SlidesPage' | 'StartPage' {
    const none = (['num_geographique', 'num_voip', 'num_mobile'] as const).every((k) => get(k) === undefined);
    return none ? 'SlidesPage' : 'StartPage';
  }

  /** The network help's content: what each colour of the indicator means. */
  private helpContent() {
    return html`<h2 id="help_reseau_title">Réception réseau</h2>
          <p>${networkPicture('green', { label: 'Vert' })} <span>Réseau <b>Wi-Fi</b>, vous pouvez émettre et recevoir des appels dans les meilleures conditions</span></p>
          <p>${networkPicture('orange', { label: 'Orange' })} <span>Réseau <b>4G ou 3G</b>, vous pouvez émettre et recevoir des appels</span></p>
          <p>${networkPicture('red', { label: 'Rouge' })} <span>Réseau <b>2G</b>, vous ne pouvez pas émettre ni recevoir d'appel</span></p>
          <button type="button" class="primary-button">J'ai compris</button>`;
  }

  /**
   * The elements hidden at first: dim layers, popups, the hang-up button and the live region.
   * They are drawn once the first screen is up (`drawHiddenElements`): nothing shows them before.
   */
  private hiddenElements() {
    return html`<div id="overlay" class="dim-layer" hidden @click=${() => this.show_help_reseau()}></div>
        <div id="help_reseau" role="dialog" aria-modal="true" aria-labelledby="help_reseau_title" hidden
          @click=${() => this.show_help_reseau()}>
          ${this.helpContent()}
        </div>
        <div id="auth_success" role="dialog" aria-modal="true" aria-labelledby="auth_success_title" hidden
          @click=${() => void this.goToAuthApresIdentification()}>
          ${SUCCESS_CONTENT}
        </div>
        <div id="choix_fond" class="dim-layer" hidden></div>
        <div id="choix_telephone" role="alertdialog" aria-modal="true" aria-labelledby="choix_telephone_message" hidden></div>
        <button id="raccrocherTTA" type="button" hidden @click=${() => hangUpAction()}>
          <img loading="lazy" src="assets/imgs/raccrocher.svg" alt="Raccrocher" />
        </button>
        <div id="annonce" class="visually-hidden" aria-live="polite" aria-atomic="true"></div>`;
  }

  /**
   * Draws the hidden elements now, once: after the first screen, or as soon as one is needed
   * (a popup shown, the device layer asking for one).
   */
  drawHiddenElements(): void {
    if (this.hiddenDrawn) return;
    this.hiddenDrawn = true;
    this.requestUpdate();
    // At once rather than at the next microtask: whoever asked uses the element right after.
    if (this.hasUpdated) this.performUpdate();
  }

  protected override render() {
    return html`
      <ion-app>
        <ion-nav id="root-nav" .swipeGesture=${false} .animated=${false}></ion-nav>
        ${
          this.checking
            ? html`<div id="checkencours" role="status">${COVER_PICTURE}<span
                class="visually-hidden">Vérification des autorisations en cours</span></div>`
            : nothing
        }
        <button id="reseau" type="button" aria-haspopup="dialog" aria-controls=${this.hiddenDrawn ? 'help_reseau' : nothing}
          @click=${() => this.show_help_reseau()}>
          ${INDICATOR}
        </button>
        ${this.hiddenDrawn ? this.hiddenElements() : nothing}
      </ion-app>
    `;
  }

  protected override firstUpdated(): void {
    subscribePermissionCheck((running) => {
      this.checking = running;
      this.requestUpdate();
    });
    setRoot(MyApp.firstScreen());
    publishBridge(this.bridge());
    // The call screens follow the call's state: no push handler navigates.
    setPaintWaiter(whenScreenDrawn);
    subscribeCallScreen((screen) => showCallPage(callPageOf(screen)));
    if (callScreen().kind !== 'none') showCallPage(callPageOf(callScreen()));
    document.addEventListener('keydown', (event) => this.keepFocusInDialog(event));
    document.addEventListener(SHELL_ELEMENTS_WANTED, () => this.drawHiddenElements());
    installBackButton(() => this.closeTopPopup());
  }

  /** The shown popup on top, if any: the choice popup lies above the others. */
  private topPopup(): HTMLElement | undefined {
    return ['#choix_telephone', '#auth_success', '#help_reseau']
      .map((selector) => this.querySelector<HTMLElement>(selector))
      .find((popup): popup is HTMLElement => popup !== null && !popup.hidden);
  }

  /**
   * Closes the popup on top, as the back button and Escape do; false when none is shown. The
   * success panel has no other way out than going on, so closing it goes on.
   */
  closeTopPopup(): boolean {
    const top = this.topPopup();
    if (!top) return false;
    if (top.id === 'choix_telephone') hidePopup();
    else if (top.id === 'help_reseau') this.show_help_reseau();
    else void this.goToAuthApresIdentification();
    return true;
  }

  /**
   * While a popup is shown, Tab and Shift+Tab go round its buttons instead of reaching the screen
   * under it; Escape closes it like the back button.
   */
  private keepFocusInDialog(event: KeyboardEvent): void {
    const open = this.topPopup();
    if (!open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closeTopPopup();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = Array.from(open.querySelectorAll<HTMLElement>('button, a[href]'));
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = at === -1 ? 0 : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
    event.preventDefault();
    controls[next].focus();
  }

  /** Toggles the network help popup (tap on the indicator, the popup or the dim layer). */
  show_help_reseau(): void {
    this.drawHiddenElements();
    this.ispopup = !this.ispopup;
    const popup = this.querySelector<HTMLElement>('#help_reseau');
    const overlay = this.querySelector<HTMLElement>('#overlay');
    const success = this.querySelector<HTMLElement>('#auth_success');
    if (popup) popup.hidden = !this.ispopup;
    if (overlay) overlay.hidden = !this.ispopup && (success?.hidden ?? true);
    syncPopupLayer();
    if (this.ispopup) queueMicrotask(() => popup?.querySelector<HTMLElement>('button')?.focus());
    else this.querySelector<HTMLElement>('#reseau')?.focus();
  }

  /** Tap on the success panel: hide it, then choose the walkthrough or the tab screen. */
  async goToAuthApresIdentification(): Promise<void> {
    this.autorisations = 0;
    const success = this.querySelector<HTMLElement>('#auth_success');
    const overlay = this.querySelector<HTMLElement>('#overlay');
    if (success) success.hidden = true;
    if (overlay) overlay.hidden = !this.ispopup;
    syncPopupLayer();
    if (await runtimePermissionsGranted()) {
      this.autorisations = 1;
      setRoot('StartPage');
    } else {
      setRoot('AutorisationsPage');
    }
  }

  private bridge(): ShellBridge {
    return {
      goToVisio: (page) => setRoot('PageVisio', { urltopopen: page.url }),
      goToRoot: () => setRoot('StartPage'),
      goToDiag: () => setRoot('PageDiagnostic'),
      goToAutorisations: () => setRoot('AutorisationsPage'),
    };
  }
}

/** The screen that shows a call screen of the call's state. */
function callPageOf(screen: CallScreen): CallPage {
  switch (screen.kind) {
    case 'incoming':
      return {
        name: screen.mode === 'TTA' ? 'AppelEntrant' : 'AppelEntrantVisio',
        params: { callId: screen.id },
      };
    case 'chat':
      return { name: 'Chat', params: { conversationId: screen.id } };
    case 'satisfaction':
      return { name: 'ChatSatisfaction', params: { relais_id: screen.id } };
    default:
      return null;
  }
}

customElements.define('velmo-app', MyApp);
