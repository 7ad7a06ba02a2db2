import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { get } from '../../../device/core/index.ts';
import { barWidth, type LineUsage, lineUsage, NO_USAGE } from '../../../device/lines/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageSuiviConso.css';

/** Usage of each line's monthly relay allowance, from the figures the relay server pushed. */
/** The bar's width through the element's style object: a style attribute would be refused by the page's policy. */
function setWidth(element: Element | undefined, percent: number): void {
  if (element instanceof HTMLElement) element.style.width = `${percent}%`;
}

export class PageSuiviConso extends Screen {
  private readonly numVoip = get('num_voip');
  private readonly numMobile = get('num_mobile');
  private readonly stored = {
    voipTotal: get('suivi_conso_voip_total'),
    voipRemain: get('suivi_conso_voip_remain'),
    mobileTotal: get('suivi_conso_mobile_total'),
    mobileRemain: get('suivi_conso_mobile_remain'),
  };
  private voip: LineUsage = NO_USAGE;
  private mobile: LineUsage = NO_USAGE;
  private figuresPresent = true;

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
          <ion-title size="small" role="heading" aria-level="1">Suivi conso</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding suivi-conso">
        ${this.block('voip', this.numVoip, this.voip)}
        ${this.block('mobile', this.numMobile, this.mobile)}
        ${
          this.figuresPresent
            ? nothing
            : html`<div class="suivi-empty" id="suivi_vide">
              <img src="assets/imgs/sablier.svg" alt="" />
              <p>Il n’y a pas de données pour l’instant</p>
            </div>`
        }
        <p class="suivi-note"><img src="assets/imgs/icon-i.svg" alt="Information" />
          <span>Le suivi conso est mis à jour une fois par jour et à chaque ouverture de l’application.</span></p>
      </ion-content>`;
  }

  private block(line: string, number: string | undefined, usage: LineUsage) {
    if (usage.usedShare === 999) return nothing;
    const width = barWidth(usage.usedShare);
    const headingId = `suivi_titre_${line}`;
    return html`<section class="suivi-line" id=${`suivi_${line}`} aria-labelledby=${headingId}>
      <h2 id=${headingId}>Suivi conso pour la ligne ${number ?? ''}</h2>
      <div class="suivi-bar" role="progressbar" aria-labelledby=${headingId} aria-valuemin="0" aria-valuemax="100"
        aria-valuenow=${width} aria-valuetext=${`${width} % utilisés`}>
        <div class="suivi-bar-fill" ${ref((el) => setWidth(el, width))}></div>
      </div>
      <p>Il vous reste ${usage.remainingText} sur un total de ${usage.totalText}</p>
    </section>`;
  }

  protected override loaded(): void {
    this.voip = lineUsage(this.stored.voipTotal, this.stored.voipRemain);
    this.mobile = lineUsage(this.stored.mobileTotal, this.stored.mobileRemain);
    if (this.voip.totalText === '' && this.mobile.totalText === '') this.figuresPresent = false;
    this.requestUpdate();
  }
}

defineScreen('PageSuiviConso', 'page-suivi-conso', PageSuiviConso);
