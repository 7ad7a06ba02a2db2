import { html, nothing } from 'lit';
import { defineScreen } from '../../app/screen.ts';
import { IncomingCallScreen, incomingCallTemplate } from '../appel-entrant/AppelEntrant.ts';
import './AppelEntrantVisio.css';

/**
 * The incoming video relay call (sign language or cued speech): « Répondre » hands the call to
 * the system browser, « Refuser » tells the relay server. Before it is answered it looks unlike a
 * text call: its own picture and ground, and a line that says it is a video call in LSF or LPC,
 * which needs the camera.
 */
export class AppelEntrantVisio extends IncomingCallScreen {
  protected override render() {
    const r = this.ringing;
    if (!r) return nothing;
    const mode = r.mode === 'LPC' ? 'LPC' : 'LSF';
    return incomingCallTemplate(
      r,
      {
        picture: html`<div class="appel-entrant-fond visio-fond">
          <img class="visio-picture" src="assets/imgs/appel-entrant-visio.svg" alt="Appel vidéo" />
        </div>`,
        mode: html`<p class="visio-mode" id="visio_mode">
          <img src="assets/imgs/camera-icon.svg" alt="" />
          <span><b>Appel vidéo en ${mode}</b> : vous aurez besoin de la caméra.</span>
        </p>`,
      },
      () => this.refuser(),
      () => this.repondre(),
    );
  }
}

defineScreen('AppelEntrantVisio', 'page-appel-entrant-visio', AppelEntrantVisio);
