import { html } from 'lit';
import { ALERT_LENGTH_NOTE, openFlashPreferences, storeToggle } from '../../../device/settings/index.ts';
import { infoNote, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/**
 * The incoming-call alert preferences: flashlight on or off. The alert lasts as long as the call
 * rings, which the relay decides: the screen says so, with no length to choose. Opening it
 * writes the default when nothing is stored yet.
 */
export class PageParamsFlash extends Screen {
  private flash = true;

  protected override render() {
    return html`${titleBar('Notifications', true)}
      <ion-content>
        <ion-list lines="none">
          <ion-item>
            <ion-toggle id="toggle_flash" .checked=${this.flash}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.flashChanged(e.detail.checked)}
              >Notifications par flash</ion-toggle
            >
          </ion-item>
        </ion-list>
        ${infoNote('En désactivant cette option, les notifications d’appel entrant se feront par vibration uniquement.')}
        <div id="duree_sonnerie">${infoNote(ALERT_LENGTH_NOTE)}</div>
      </ion-content>`;
  }

  protected override loaded(): void {
    this.flash = openFlashPreferences().flash;
    this.requestUpdate();
  }

  private flashChanged(on: boolean): void {
    // No redraw is needed, as the toggle already shows its new position; the field is kept in step
    // for a later draw.
    this.flash = on;
    storeToggle('flash', on);
  }
}

defineScreen('PageParamsFlash', 'page-params-flash', PageParamsFlash);
