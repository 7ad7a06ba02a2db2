/*
 * Shows the state of the app's permissions and lets the user grant what is missing, check again or
 * go on. The stored states are read once, when the screen object is built, and `render` turns them
 * into rows through the lookup tables. The summary below starts out as "something is missing" and
 * turns to "all good" in `willEnter` when `allGranted()` says so. That flag decides whether
 * `choices` or `allGood` supplies the buttons. The fields are plain ones, so a change made after
 * the first drawing shows only once `requestUpdate` is called.
 */
import { html, nothing } from 'lit';
import { get, withBridge } from '../../../device/core/index.ts';
import {
  allGranted,
  appVersionNumber,
  CALL_CHANNEL,
  callChannelState,
  canOpenCallChannelSettings,
  checkPermissionsOnDiag,
  goOnWithoutMissing,
  type MissingUse,
  missingPermissions,
  missingUses,
  openCallChannelSettings,
} from '../../../device/settings/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageDiagnostic.css';

/** How each stored state reads out: only "true" and "false" have a picture of their own. */
const STATUS: Record<string, { picture: string; label: string }> = {
  true: { picture: 'true-icon', label: 'Autorisée' },
  false: { picture: 'false-icon', label: 'Non autorisée' },
  error: { picture: 'false-icon', label: 'Erreur de vérification' },
};
/**
 * Fallback of `row` for a state that is absent or has no entry in `STATUS`: it shares the picture
 * of a refusal, so only the label tells the two apart.
 */
const UNKNOWN = { picture: 'false-icon', label: 'Non vérifiée' };

/** What the user cannot do without a permission, in plain words: one short sentence or two. */
const CONSEQUENCE: Record<MissingUse, string> = {
  video:
    'Les appels vidéo (LSF, LPC) ont besoin de la caméra et du micro. Les appels par écrit restent possibles.',
  contacts: 'Sans les contacts, vous ne voyez pas le nom de vos contacts.',
  background:
    'Sans l’accès batterie, vous risquez de manquer des appels quand l’application est en arrière-plan.',
  overlay: 'Sans la superposition, les appels entrants et sortants peuvent ne pas s’afficher.',
  calls:
    'Les appels relais sont bloqués dans les réglages de notification du téléphone : vous ne verrez pas les appels entrants.',
  'calls-unchecked':
    'L’état des appels relais n’a pas pu être vérifié : vous risquez de ne pas voir les appels entrants.',
};

/** The call channel's state as a permission row reads it: only a phone with channels has the row. */
const CHANNEL_VALUE: Record<string, string | undefined> = {
  allowed: 'true',
  blocked: 'false',
  error: 'error',
};

/**
 * The permission diagnostic: each permission's state and what it serves, the version, the way to
 * the walkthrough, and always a way on to the app, with or without the missing permissions.
 */
export class PageDiagnostic extends Screen {
  /**
   * Shown until `loaded` gets the real version, and kept if there is none.
   */
  private versionNumber = '1.0';
  /**
   * The five stored states are read as the object is built and are readonly: a state stored later
   * shows in a new instance of the screen, not in this one.
   */
  private readonly permissionCamera = get('permissionCamera');
  private readonly permissionContacts = get('permissionContacts');
  private readonly permissionAudio = get('permissionAudio');
  private readonly permissionBatterie = get('permissionBatterie');
  private readonly permissionOverlay = get('permissionOverlay');
  private readonly missing = missingPermissions();
  /**
   * Computed from `missing`, so it has to stay declared after it: fields are initialised in the
   * order they are written.
   */
  private readonly lost = missingUses(this.missing);
  /**
   * Undefined for a channel state outside `CHANNEL_VALUE`, and `render` then leaves the row out.
   * For example, 'blocked' becomes 'false', which `row` shows as "Non autorisée".
   */
  private readonly callChannel = CHANNEL_VALUE[callChannelState()];
  /**
   * These three fields describe one summary and change together in `willEnter`; the starting
   * values are those of the incomplete case.
   */
  private permissionImage = 'permissionsnotok';
  private permissionTexte = 'Il manque des autorisations.';
  private permissionButton = true;

  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Diagnostic</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="diagnostic">
        <ion-list lines="full">
          <ion-item>
            <img slot="start" class="diag-picture" src="assets/imgs/icon-i.svg" alt="" />
            <ion-label>Version</ion-label>
            <span slot="end" id="version_number">${this.versionNumber}</span>
          </ion-item>
          ${this.row('permission_camera', 'Accès Caméra', 'Seulement pour les appels vidéo.', this.permissionCamera, 'diag_camera')}
          ${this.row('permission_contact', 'Accès Contacts', 'Pour voir le nom de vos contacts.', this.permissionContacts, 'diag_contacts')}
          ${this.row('permission_micro', 'Accès Audio', 'Seulement pour les appels vidéo.', this.permissionAudio, 'diag_audio')}
          ${this.row(
            'permission_battery',
            'Accès Batterie',
            'Pour recevoir les appels quand l’application est en arrière-plan.',
            this.permissionBatterie,
            'diag_batterie',
          )}
          ${this.row(
            'permission_telephone',
            'Accès Superposition',
            'Pour afficher les appels entrants et sortants.',
            this.permissionOverlay,
            'diag_overlay',
          )}
          ${
            this.callChannel === undefined
              ? nothing
              : this.row(
                  'param-notifications',
                  'Appels relais',
                  'Pour voir les appels entrants, même téléphone verrouillé.',
                  this.callChannel,
                  'diag_canal',
                )
          }
        </ion-list>
        <div class="diag-summary ion-padding">
          <img src=${`assets/imgs/${this.permissionImage}.svg`} alt="" data-picture=${this.permissionImage} />
          <p id="diag_texte">${this.permissionTexte}</p>
          ${this.permissionButton ? this.choices() : this.allGood()}
        </div>
      </ion-content>`;
  }

  /** Something is missing: what it takes away, then the walkthrough, a refresh, or on without it. */
  private choices() {
    // `lost` holds uses, not permissions, and the `Record<MissingUse, string>` type makes the
    // compiler require a sentence for each use. The settings button needs both conditions: the
    // call channel among the missing, and a phone where its settings can be opened.
    return html`<ul id="diag_consequences">
        ${this.lost.map((use) => html`<li data-use=${use}>${CONSEQUENCE[use]}</li>`)}
      </ul>
      ${
        this.missing.includes(CALL_CHANNEL) && canOpenCallChannelSettings()
          ? html`<button type="button" class="diag-button" id="diag_canal_reglages"
              @click=${() => openCallChannelSettings()}>Ouvrir les réglages des appels</button>`
          : nothing
      }
      <button type="button" class="diag-button" id="diag_accepter" @click=${() => this.goToAutorisations()}>Accepter</button>
      <p>Vous venez de donner des autorisations ?</p>
      <button type="button" class="diag-button" id="diag_actualiser" @click=${() => this.refreshDiag()}>Actualiser</button>
      <p>Vous pouvez aussi utiliser l’application sans ces autorisations.</p>
      <button type="button" class="diag-button secondary" id="diag_continuer" @click=${() => this.goOn()}>Continuer sans ces autorisations</button>`;
  }

  /**
   * Reuses the id `diag_continuer` from `choices`; the id stays unique because `render` draws one
   * or the other, never both.
   */
  private allGood() {
    return html`<button type="button" class="diag-button" id="diag_continuer" @click=${() => this.goOn()}>Continuer</button>`;
  }

  private row(picture: string, label: string, second: string, value: string | undefined, id: string) {
    // The first test covers a state never stored, the `??` a stored text the table does not know.
    // 'error' gives "Erreur de vérification", while undefined gives "Non vérifiée".
    const status = (value !== undefined ? STATUS[value] : undefined) ?? UNKNOWN;
    return html`<ion-item id=${id}>
      <img slot="start" class="diag-picture" src=${`assets/imgs/${picture}.svg`} alt="" />
      <ion-label class="ion-text-wrap">${label}<p>${second}</p></ion-label>
      <img slot="end" class="diag-status" src=${`assets/imgs/${status.picture}.svg`} alt=${status.label}
        data-picture=${status.picture} />
    </ion-item>`;
  }

  /**
   * The version arrives asynchronously, so the screen is drawn without waiting for it.
   */
  protected override loaded(): void {
    void appVersionNumber().then((version) => {
      if (version === undefined) return;
      this.versionNumber = version;
      this.requestUpdate();
    });
  }

  /**
   * Asks `allGranted()` on entry instead of relying on the states read at construction. When it is
   * false, nothing is touched and the summary stays as it was.
   */
  protected override willEnter(): void {
    if (allGranted()) {
      this.permissionImage = 'id-ok-icon';
      this.permissionTexte = 'Aucun problème détecté';
      this.permissionButton = false;
      this.requestUpdate();
    }
  }

  /**
   * Leaves through the device bridge; neither the root screen nor any field is changed here.
   */
  goToAutorisations(): void {
    withBridge((b) => b.goToAutorisations());
  }

  /**
   * Only starts the check: no result is read back and no redraw is requested here.
   */
  refreshDiag(): void {
    checkPermissionsOnDiag();
  }

  /** On to the app: the start check no longer brings the user back here for what is missing now. */
  goOn(): void {
    // Comes before the change of root, so that the choice is already recorded when the start
    // screen takes over. `allGood` uses this path too, so the call is also made when nothing is
    // missing.
    goOnWithoutMissing();
    setRoot('StartPage');
  }
}

// The first name is the kind `setRoot` takes; the second is the element's tag, which needs its
// hyphen to be a valid custom element name.
defineScreen('PageDiagnostic', 'page-diagnostic', PageDiagnostic);
