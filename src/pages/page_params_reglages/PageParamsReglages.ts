/*
 * Draws a menu of four rows, each opening another screen through pushScreen(). It holds no state
 * and reads no setting.
 */
import { html } from 'lit';
import { pushScreen } from '../../app/navigation.ts';
import { linkRow, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/** The service settings list: the relay mode explanation, the microphone and the call notifications. */
export class PageParamsReglages extends Screen {
  protected override render() {
    // Each name passed to pushScreen() has to match the first argument of that screen's
    // defineScreen() call, such as 'PageParamsMicro'. The arrow functions keep the push out of the
    // draw itself, which would otherwise open the screens at once.
    return html`${titleBar('Réglages', true)}
      <ion-content>
        <ion-list lines="full">
          ${linkRow('Gestion du type de service', () => pushScreen(this, 'PageParamsTypes'), {
            icon: 'assets/imgs/param-type.svg',
          })}
          ${linkRow('Activation du micro', () => pushScreen(this, 'PageParamsMicro'), {
            icon: 'assets/imgs/param-micro.svg',
          })}
          ${linkRow('Notifications d’appel entrant', () => pushScreen(this, 'PageParamsFlash'), {
            icon: 'assets/imgs/param-notifications.svg',
          })}
          ${linkRow('Conversations écrites', () => pushScreen(this, 'PageParamsConversations'), {
            icon: 'assets/imgs/param-conversations.svg',
            id: 'row_conversations',
          })}
        </ion-list>
      </ion-content>`;
  }
}

defineScreen('PageParamsReglages', 'page-params-reglages', PageParamsReglages);
