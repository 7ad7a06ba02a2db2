import { html } from 'lit';
import { askOverlay, walkthroughStepCount } from '../../../device/settings/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/walkthrough.css';

/** Walkthrough step 1 of 3: drawing over other applications. */
export class AutorisationsPage extends Screen {
  protected override readonly hidesIndicator = true;
  protected override render() {
    return html`<ion-content class="ion-padding autorisations">
      <div class="autorisations-main">
        <h1>Configuration 1 / ${walkthroughStepCount()}</h1>
        <img class="autorisations-picture" src="assets/imgs/permission_telephone.svg" alt="" />
        <h2>Fonctionnement en <span class="accent">arrière-plan</span></h2>
        <p>Pour recevoir les appels, l’application doit pouvoir s’afficher par-dessus les autres applications.</p>
        <p>Dans l’écran suivant, <b>activez la superposition</b> pour l’application.</p>
        <p>Revenez ensuite dans l’application pour continuer.</p>
        <button type="button" class="autorisations-button" @click=${() => this.askPermissions()}>Continuer</button>
      </div>
    </ion-content>`;
  }

  askPermissions(): void {
    askOverlay();
    setRoot('AutorisationsPage2');
  }
}

defineScreen('AutorisationsPage', 'page-autorisations', AutorisationsPage);
