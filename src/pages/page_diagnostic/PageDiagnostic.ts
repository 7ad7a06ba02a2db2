import { html, nothing } from 'lit';
import { get, withBridge } from '../../../device/core/index.ts';
import { allGranted, appVersionNumber, checkPermissionsOnDiag } from '../../../device/settings/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageDiagnostic.css';

/** How each stored state reads out: only "true" and "false" have a picture of their own. */
const STATUS: Record<string, { picture: string; label: string }> = {
  true: { picture: 'true-icon', label: 'Autorisée' },
  false: { picture: 'false-icon', label: 'Non autorisée' },
  error: { picture: 'false-icon', label: 'Erreur de vérification' },
};
const UNKNOWN = { picture: 'false-icon', label: 'Non vérifiée' };

/** The permission diagnostic: each permission's state, the version, and the way to the walkthrough. */
export class PageDiagnostic extends Screen {
  private versionNumber = '1.0';
  private readonly permissionCamera = get('permissionCamera');
  private readonly permissionContacts = get('permissionContacts');
  private readonly permissionAudio = get('permissionAudio');
  private readonly permissionBatterie = get('permissionBatterie');
  private readonly permissionOverlay = get('permissionOverlay');
  private permissionImage = 'permissionsnotok';
  private permissionTexte = "Les autorisations sont nécessaires pour le bon fonctionnement de l'application";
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
          ${this.row('permission_camera', 'Accès Caméra', nothing, this.permissionCamera, 'diag_camera')}
          ${this.row('permission_contact', 'Accès Contacts', nothing, this.permissionContacts, 'diag_contacts')}
          ${this.row('permission_micro', 'Accès Audio', nothing, this.permissionAudio, 'diag_audio')}
          ${this.row(
            'permission_battery',
            'Accès Batterie',
            html`Cette autorisation est nécessaire<br />notamment pour les appels entrants.`,
            this.permissionBatterie,
            'diag_batterie',
          )}
          ${this.row(
            'permission_telephone',
            'Accès Superposition',
            html`Cette autorisation est nécessaire pour les<br />appels sortants et entrants.`,
            this.permissionOverlay,
            'diag_overlay',
          )}
        </ion-list>
        <div class="diag-summary ion-padding">
          <img src=${`assets/imgs/${this.permissionImage}.svg`} alt="" data-picture=${this.permissionImage} />
          <p id="diag_texte">${this.permissionTexte}</p>
          ${
            this.permissionButton
              ? html`<button type="button" class="diag-button" id="diag_accepter" @click=${() => this.goToAutorisations()}>Accepter</button>
                <p>Ou, si vous venez d'effectuer des autorisations :</p>
                <button type="button" class="diag-button" id="diag_actualiser" @click=${() => this.refreshDiag()}>Actualiser</button>`
              : nothing
          }
        </div>
      </ion-content>`;
  }

  private row(picture: string, label: string, second: unknown, value: string | undefined, id: string) {
    const status = (value !== undefined ? STATUS[value] : undefined) ?? UNKNOWN;
    return html`<ion-item id=${id}>
      <img slot="start" class="diag-picture" src=${`assets/imgs/${picture}.svg`} alt="" />
      <ion-label class="ion-text-wrap">${label}${second === nothing ? nothing : html`<p>${second}</p>`}</ion-label>
      <img slot="end" class="diag-status" src=${`assets/imgs/${status.picture}.svg`} alt=${status.label}
        data-picture=${status.picture} />
    </ion-item>`;
  }

  protected override loaded(): void {
    void appVersionNumber().then((version) => {
      if (version === undefined) return;
      this.versionNumber = version;
      this.requestUpdate();
    });
  }

  protected override willEnter(): void {
    if (allGranted()) {
      this.permissionImage = 'id-ok-icon';
      this.permissionTexte = 'Aucun problème détecté';
      this.permissionButton = false;
      this.requestUpdate();
    }
  }

  goToAutorisations(): void {
    withBridge((b) => b.goToAutorisations());
  }

  refreshDiag(): void {
    checkPermissionsOnDiag();
  }
}

defineScreen('PageDiagnostic', 'page-diagnostic', PageDiagnostic);
