import { html } from 'lit';
import {
  askRuntimePermissions,
  walkthroughAsks,
  walkthroughStepCount,
} from '../../../device/settings/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/walkthrough.css';

/** Walkthrough step 3 of 3: contacts, microphone and camera. */
export class AutorisationsPage3 extends Screen {
  protected override readonly hidesIndicator = true;
  protected override render() {
    return html`<ion-content class="ion-padding autorisations">
      <div class="autorisations-main">
        <h1>Configuration ${walkthroughStepCount()} / ${walkthroughStepCount()}</h1>
        <section class="autorisations-block">
          <img class="autorisations-picture small" src="assets/imgs/permission_contact.svg" alt="" />
          <h2>Accès à vos <span class="accent">contacts</span></h2>
          <p>Pour appeler vos contacts et voir leur nom.</p>
        </section>
        <section class="autorisations-block">
          <img class="autorisations-picture small" src="assets/imgs/permission_micro.svg" alt="" />
          <h2>Accès à votre <span class="accent">micro</span></h2>
          <p>Pour les appels vidéo : votre correspondant vous entend.</p>
        </section>
        <section class="autorisations-block">
          <img class="autorisations-picture small" src="assets/imgs/permission_camera.svg" alt="" />
          <h2>Accès à votre <span class="accent">caméra</span></h2>
          <p>Pour les appels vidéo : votre interprète vous voit.</p>
        </section>
        <p>Les appels par écrit n’ont besoin ni du micro ni de la caméra.</p>
        <button type="button" class="autorisations-button" @click=${() => this.askPermissions()}>Continuer</button>
      </div>
    </ion-content>`;
  }

  askPermissions(): void {
    if (!walkthroughAsks()) {
      setRoot('StartPage');
      return;
    }
    void askRuntimePermissions().then((answered) => {
      if (answered) setRoot('StartPage');
    });
  }
}

defineScreen('AutorisationsPage3', 'page-autorisations-3', AutorisationsPage3);
