import { answerVisio, type VideoCall } from '../../../device/visio/index.ts';
import { defineScreen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { IncomingCallScreen } from '../appel-entrant/AppelEntrant.ts';

/**
 * The incoming video relay call (sign language or cued speech): "Répondre" hands the call to the
 * system browser, "Refuser" tells the relay server; both return to the tab screen.
 */
export class AppelEntrantVisio extends IncomingCallScreen<ScreenParamTypes['AppelEntrantVisio']> {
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

  protected answer(): Promise<boolean> {
    // Handed to the browser once: the screen is left at once.
    answerVisio('answer_call', this.call());
    return Promise.resolve(false);
  }
}

defineScreen('AppelEntrantVisio', 'page-appel-entrant-visio', AppelEntrantVisio);
