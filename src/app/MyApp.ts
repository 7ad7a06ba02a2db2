import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { publishBridge, type ShellBridge } from '../../device/core/index.ts';
import {
  permissionCheckRunning,
  runtimePermissionsGranted,
  subscribePermissionCheck,
} from '../../device/settings/index.ts';
import {
  type CallScreen,
  callScreen,
  hideAuthSuccess,
  hidePopup,
  needsHiddenElements,
  pressPopupButton,
  SHELL_ELEMENTS_WANTED,
  type ShellPopup,
  type ShellState,
  type ShellView,
  setHelpShown,
  setPaintWaiter,
  shellState,
  shellView,
  startScreen,
  subscribeCallScreen,
  subscribeShell,
} from '../../device/shell/index.ts';
import { installBackButton } from './hardware-back.ts';
import { type CallPage, setRoot, showCallPage } from './navigation.ts';
import { networkPicture } from './network-picture.ts';
import { whenScreenDrawn } from './painted.ts';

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

/** The choice popup's content: its lines and buttons, always inserted as text. */
function popupContent(popup: ShellPopup) {
  return html`<div class="popup-message" id="choix_telephone_message">
      ${popup.lines.map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}
    </div>
    <div class="popup-buttons">
      ${popup.buttons.map(
        (b, i) =>
          html`${i > 0 ? html`<br />` : nothing}<button type="button" class="primary-button"
            @click=${() => pressPopupButton(popup.id, i)}>${b.label}</button>`,
      )}
    </div>`;
}

/**
 * The shell: the root navigator and the elements drawn above every screen (network indicator
 * and its help popup, dim layer, association success panel, choice popup, hang-up button,
 * live region), drawn from the shell's state (`shellState`). It chooses the first screen,
 * publishes the navigation bridge and moves the focus as its popups open and close.
 */
export class MyApp extends LitElement {
  /** 1 when the after-identification permission questions all answered "granted", else 0. */
  autorisations = 0;
  /** Whether a permission check runs, with its cover `checkencours` over the screens. */
  private checking = permissionCheckRunning();
  /** Whether the elements hidden at first are drawn (`drawHiddenElements`). */
  private hiddenDrawn = false;
  /** The shell's state as last drawn. */
  private shell: ShellState = shellState();
  /** The control that held the focus when the choice popup opened; it gets it back when the popup hides. */
  private returnFocus: HTMLElement | null = null;
  /** Whether an update is being drawn: a change of the shell's state then waits for the next one. */
  private drawing = false;
  private releaseShell: (() => void) | null = null;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Whether the network help popup is open. */
  get ispopup(): boolean {
    return this.shell.help;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.releaseShell ??= subscribeShell((next) => this.followShell(next));
    this.shell = shellState();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseShell?.();
    this.releaseShell = null;
  }

  /** The first screen: the slides when no line number is stored at all, else the tab screen. */
  static firstScreen(): 'SlidesPage' | 'StartPage' {
    return startScreen();
  }

  /** The network help's content: what each colour of the indicator means. */
  private helpContent() {
    return html`<h2 id="help_reseau_title">Réception réseau</h2>
          <div id="help_reseau_texte"><p>${networkPicture('green', { label: 'Vert' })} <span>Réseau <b>Wi-Fi</b>, vous pouvez émettre et recevoir des appels dans les meilleures conditions</span></p>
          <p>${networkPicture('orange', { label: 'Orange' })} <span>Réseau <b>4G ou 3G</b>, vous pouvez émettre et recevoir des appels</span></p>
          <p>${networkPicture('red', { label: 'Rouge' })} <span>Réseau <b>2G</b>, vous ne pouvez ni émettre ni recevoir d’appel</span></p></div>
          <button type="button" class="primary-button">J’ai compris</button>`;
  }

  /**
   * The elements hidden at first: dim layers, popups, the hang-up button and the live region.
   * They are drawn once the first screen is up (`drawHiddenElements`): nothing shows them before.
   */
  private hiddenElements(view: ShellView) {
    const { top } = view;
    const announcement = this.shell.announcement;
    // Under the popup on top, the other popups are inert too; the choice popup is always on top.
    return html`<div id="overlay" class="dim-layer" ?hidden=${!view.help && !view.success}
          @click=${() => this.closeHelp()}></div>
        <div id="help_reseau" role="dialog" aria-modal="true" aria-labelledby="help_reseau_title"
          aria-describedby="help_reseau_texte"
          ?hidden=${!view.help} ?inert=${view.help && top !== 'help_reseau'} @click=${() => this.show_help_reseau()}>
          ${this.helpContent()}
        </div>
        <div id="auth_success" role="dialog" aria-modal="true" aria-labelledby="auth_success_title"
          ?hidden=${!view.success} ?inert=${view.success && top !== 'auth_success'}
          @click=${() => void this.goToAuthApresIdentification()}>
          ${SUCCESS_CONTENT}
        </div>
        <div id="choix_fond" class="dim-layer" ?hidden=${view.choice === null}></div>
        <div id="choix_telephone" role="alertdialog" aria-modal="true" aria-labelledby="choix_telephone_message"
          ?hidden=${view.choice === null}>${view.choice ? popupContent(view.choice) : nothing}</div>
        <div id="annonce" class="visually-hidden" aria-live="polite" aria-atomic="true">${announcement ? announcement.text : nothing}</div>`;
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

  /**
   * Draws the shell's state at once rather than at the next microtask: a popup's action, run
   * right after it hides, finds the screen under it taking taps and the focus again.
   */
  private drawNow(): void {
    this.requestUpdate();
    if (this.hasUpdated && !this.drawing) this.performUpdate();
  }

  protected override update(changed: PropertyValues): void {
    this.drawing = true;
    try {
      super.update(changed);
    } finally {
      this.drawing = false;
    }
  }

  /** A tap made on the permission cover, carried out once it goes. */
  private tapOnCover: { x: number; y: number } | null = null;

  private keepTap(event: MouseEvent): void {
    this.tapOnCover = { x: event.clientX, y: event.clientY };
  }

  /**
   * The cover went: the tap made on it reaches what lies under that point, if the tab screen is
   * still there (no call screen came meanwhile).
   */
  private replayTap(): void {
    const tap = this.tapOnCover;
    this.tapOnCover = null;
    if (!tap || callScreen().kind !== 'none') return;
    void this.updateComplete.then(() => {
      // The point may fall on a drawing inside the control: the control itself takes the tap.
      const hit = document.elementFromPoint(tap.x, tap.y);
      const target =
        hit?.closest<HTMLElement>('button, a, ion-tab-button, [role="button"], ion-item') ?? null;
      if (target?.closest('page-start')) target.click();
    });
  }

  protected override render() {
    const view = shellView(this.shell);
    // While a popup is shown, the screens and the shell's controls take neither taps nor the focus.
    const under = view.top !== null;
    // The indicator is drawn at the top: it comes first in the page, not after the tab bar.
    return html`
      <ion-app>
        <button id="reseau" type="button" aria-haspopup="dialog" aria-controls=${this.hiddenDrawn ? 'help_reseau' : nothing}
          ?hidden=${!this.shell.indicatorShown} ?inert=${under} @click=${() => this.show_help_reseau()}>
          ${networkPicture(this.shell.indicator.colour, { id: 'icon_reseau', label: this.shell.indicator.label })}
        </button>
        <ion-nav id="root-nav" .swipeGesture=${false} .animated=${false} ?inert=${under}></ion-nav>
        ${
          this.checking
            ? html`<div id="checkencours" role="status" @click=${(e: MouseEvent) => this.keepTap(e)}>${COVER_PICTURE}<p
                class="checkencours-texte">Vérification des autorisations du téléphone (caméra, micro, contacts, batterie)…<br />Un instant, l’application est prête juste après.</p></div>`
            : nothing
        }
        ${this.hiddenDrawn ? this.hiddenElements(view) : nothing}
      </ion-app>
    `;
  }

  protected override firstUpdated(): void {
    subscribePermissionCheck((running) => {
      this.checking = running;
      this.requestUpdate();
      if (!running) this.replayTap();
    });
    setRoot(MyApp.firstScreen());
    publishBridge(this.bridge());
    // The call screens follow the call's state: no push handler navigates.
    setPaintWaiter(whenScreenDrawn);
    subscribeCallScreen((screen) => showCallPage(callPageOf(screen)));
    if (callScreen().kind !== 'none') showCallPage(callPageOf(callScreen()));
    document.addEventListener('keydown', (event) => this.keepFocusInDialog(event));
    document.addEventListener(SHELL_ELEMENTS_WANTED, () => this.drawHiddenElements());
    // Something asked for before the shell listened (a popup at start-up) is drawn now.
    if (needsHiddenElements(this.shell)) this.drawHiddenElements();
    installBackButton(() => this.closeTopPopup());
  }

  /**
   * The shell's state changed: it is drawn at once, then the focus follows the popups. A popup
   * that opens hands the focus to its first button; the choice popup gives it back to where it
   * was, and the network help to the indicator, when closed. A ringing call closes them with no
   * focus given back: its own screen puts it on « Répondre ».
   */
  private followShell(next: ShellState): void {
    const before = shellView(this.shell);
    const after = shellView(next);
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const choiceHadFocus =
      before.choice !== null && active !== null && !!this.querySelector('#choix_telephone')?.contains(active);
    if (after.choice && !before.choice) this.returnFocus = active;
    this.shell = next;
    this.drawNow();
    const ringing = next.call === 'ringing';
    if (after.choice && after.choice.id !== before.choice?.id) this.focusFirstButton('choix_telephone');
    else if (!after.choice && before.choice) {
      const back = this.returnFocus;
      this.returnFocus = null;
      if (!ringing && choiceHadFocus && back?.isConnected) back.focus();
    }
    if (after.help && !before.help) this.focusFirstButton('help_reseau');
    else if (!after.help && before.help && !ringing) this.querySelector<HTMLElement>('#reseau')?.focus();
    if (after.success && !before.success) this.focusFirstButton('auth_success');
  }

  /** Focus to a popup's first button, once the event that opened it is over. */
  private focusFirstButton(id: string): void {
    queueMicrotask(() => this.querySelector<HTMLElement>(`#${id} button`)?.focus());
  }

  /** The shown popup on top, if any: the choice popup lies above the others. */
  private topPopup(): HTMLElement | null {
    const top = shellView(this.shell).top;
    return top === null ? null : this.querySelector<HTMLElement>(`#${top}`);
  }

  /**
   * Closes the popup on top, as the back button and Escape do; false when none is shown. The
   * success panel has no other way out than going on, so closing it goes on.
   */
  closeTopPopup(): boolean {
    const top = shellView(shellState()).top;
    if (top === null) return false;
    if (top === 'choix_telephone') hidePopup();
    else if (top === 'help_reseau') setHelpShown(false);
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

  /** Toggles the network help popup (tap on the indicator or the popup). */
  show_help_reseau(): void {
    setHelpShown(!shellState().help);
  }

  /** A tap on the dim layer beside the network help closes it; beside the success panel, nothing. */
  private closeHelp(): void {
    if (shellView(shellState()).top === 'help_reseau') setHelpShown(false);
  }

  /** Tap on the success panel: hide it, then choose the walkthrough or the tab screen. */
  async goToAuthApresIdentification(): Promise<void> {
    this.autorisations = 0;
    hideAuthSuccess();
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
