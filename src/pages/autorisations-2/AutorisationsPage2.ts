import { html } from 'lit';
import {
  askBatteryExemption,
  callAlertStepShown,
  walkthroughStepCount,
} from '../../../device/settings/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/walkthrough.css';

/** Walkthrough step 2 of 3: exemption from battery optimisation. */
export class AutorisationsPage2 extends Screen {
  protected override readonly hidesIndicator = true;
  protected override render() {
    return html`<ion-content class="ion-padding autorisations">
      <div class="autorisations-main">
        <h1>Configuration 2 / ${walkthroughStepCount()}</h1>
        <img class="autorisations-picture" src="assets/imgs/permission_battery.svg" alt="" />
        <h2>Fonctionnement en <span class="accent">arrière-plan</span></h2>
        <p>Pour recevoir les appels, l’application doit pouvoir fonctionner en arrière-plan.</p>
        <p>Dans la fenêtre qui s’ouvre, choisissez <b>Autoriser</b>.</p>
        <button type="button" class="autorisations-button" @click=${() => this.askPermissions()}>Continuer</button>
      </div>
    </ion-content>`;
  }

  askPermissions(): void {
    askBatteryExemption();
    setRoot(callAlertStepShown() ? 'AutorisationsPageNotifications' : 'AutorisationsPage3');
  }
}

defineScreen('AutorisationsPage2', 'page-autorisations-2', AutorisationsPage2);
