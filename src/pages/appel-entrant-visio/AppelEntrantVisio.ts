import { html } from 'lit';
import { ensureCallPermissions } from '../../../device/settings/index.ts';
import { announce, showPopup } from '../../../device/shell/index.ts';
import { answerVisio, type VideoCall } from '../../../device/visio/index.ts';
import { defineScreen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { IncomingCallScreen } from '../appel-entrant/AppelEntrant.ts';
import './AppelEntrantVisio.css';

/** How each video relay mode is named to the user. */
const MODE_NAMES: Record<'LSF' | 'LPC', string> = {
  LSF: 'Langue des Signes Française (LSF)',
  LPC: 'Langue française Parlée Complétée (LPC)',
};

/**
 * The incoming video relay call (sign language or cued speech): "Répondre" hands the call to the
 * system browser, "Refuser" tells the relay server; both return to the tab screen. Before it is
 * answered it looks unlike a text call: its own picture and ground, and a line that says it is a
 * video call in LSF or LPC, which needs the camera.
 */
export class AppelEntrantVisio extends IncomingCallScreen<ScreenParamTypes['AppelEntrantVisio']> {
  private mode(): 'LSF' | 'LPC' {
    return this.params.mode === 'LPC' ? 'LPC' : 'LSF';
  }

  protected override render() {
    return html`<ion-content class="appel-entrant" .scrollY=${true}>
      <main class="appel-entrant-main">
        <div class="appel-entrant-fond visio-fond">
          <img class="visio-picture" src="assets/imgs/appel-entrant-visio.svg" alt="Appel vidéo" />
        </div>
        <h1 class="appel-entrant-titre">Appel entrant ...</h1>
        <p class="appel-entrant-appelant"><b>${this.shown}</b></p>
        <p>souhaite communiquer avec vous</p>
        <p class="visio-mode" id="visio_mode">
          <img src="assets/imgs/camera-icon.svg" alt="" />
          <span><b>Appel vidéo en ${this.mode()}</b> : vous aurez besoin de la caméra.</span>
        </p>
        <div class="appel-entrant-boutons">
          <button type="button" class="refuser" @click=${() => this.refuser()}>
            <img src="assets/imgs/refuser-appel-icon.png" alt="" />Refuser
          </button>
          <button type="button" class="repondre" @click=${() => this.repondre()}>
            <img src="assets/imgs/repondre-appel-icon.png" alt="" />Répondre
          </button>
        </div>
      </main>
    </ion-content>`;
  }

  protected override loaded(): void {
    this.querySelector<HTMLButtonElement>('button.repondre')?.focus();
    // Focus on the button names only the button: the screen reader also hears who calls, and how.
    announce(
      `Appel entrant ... ${this.shown} souhaite communiquer avec vous. Appel vidéo en ${MODE_NAMES[this.mode()]} : vous aurez besoin de la caméra.`,
    );
  }

  private call(): VideoCall {
    return {
      id: this.params.idVisio ?? '',
      callKey: this.params.keyVisio ?? '',
      request: this.params.dmdVisio ?? '',
    };
  }

  protected sendRefusal(): void {
    answerVisio('reject_call', this.call());
  }

  protected async answer(): Promise<boolean> {
    // The camera and microphone are asked again now, if refused, rather than at every start.
    const permissions = await ensureCallPermissions(this.mode());
    // Handed to the browser once: the screen is left at once. Without the camera the interpreter
    // still sees nothing of the user: the call goes on and the user is told why.
    answerVisio('answer_call', this.call());
    if (!permissions.ready && permissions.message) showPopup([permissions.message], [{ label: 'OK' }]);
    return false;
  }
}

defineScreen('AppelEntrantVisio', 'page-appel-entrant-visio', AppelEntrantVisio);
