/*
 * Shows an outside questionnaire in a frame whose address is built from the screen's `relais_id`
 * parameter. The class keeps no state: leaving goes through a `close` action sent to the call
 * module, not through navigation done here.
 */
import { html } from 'lit';
import { dispatch } from '../../../device/call/index.ts';
import { satisfactionUrl } from '../../../device/tta/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import './ChatSatisfaction.css';

/** The relay server's satisfaction page of a conversation, embedded, with a way back to the tabs. */
export class ChatSatisfaction extends Screen<ScreenParamTypes['ChatSatisfaction']> {
  protected override render() {
    // A null or undefined `relais_id` becomes an empty string, so `satisfactionUrl` still gets a
    // string.
    return html`<ion-header>
        <ion-toolbar>
          <ion-title size="small" role="heading" aria-level="1">Satisfaction</ion-title>
          <ion-buttons slot="end">
            <a href="#" class="fermer" @click=${(e: Event) => this.goToRootFermer(e)}>Fermer</a>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="satisfaction-content" .scrollY=${false}>
        <iframe class="satisfaction-frame" title="Questionnaire de satisfaction"
          src=${satisfactionUrl(this.params.relais_id ?? '')} referrerpolicy="no-referrer"
          sandbox="allow-scripts allow-forms allow-same-origin"></iframe>
      </ion-content>`;
  }

  private goToRootFermer(event: Event): void {
    // The link's `#` address would otherwise change the page's fragment as well as dispatching the
    // action.
    event.preventDefault();
    dispatch({ type: 'close' });
  }
}

defineScreen('ChatSatisfaction', 'page-chat-satisfaction', ChatSatisfaction);
