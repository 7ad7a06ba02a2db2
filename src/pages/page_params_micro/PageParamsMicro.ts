/*
 * Shows one microphone toggle, set from toggleShown() in loaded() and written back with
 * storeToggle() when it changes.
 */
import { html } from 'lit';
import { storeToggle, toggleShown } from '../../../device/settings/index.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/** The microphone preference: one toggle, stored at each change and never before. */
export class PageParamsMicro extends Screen {
  /**
   * Stands for off until loaded() has read the setting; this starting value is not itself stored.
   */
  private micro = false;

  protected override render() {
    return html`${titleBar('Activation du micro', true)}
      <ion-content>
        <ion-list lines="full">
          <ion-item>
            <ion-toggle id="toggle_micro" .checked=${this.micro} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.changed(e.detail.checked)}
              >Activation du micro</ion-toggle
            >
          </ion-item>
        </ion-list>
      </ion-content>`;
  }

  protected override loaded(): void {
    this.micro = toggleShown('micro');
    // The field is plain, so the value read needs this call to reach the toggle.
    this.requestUpdate();
  }

  private changed(on: boolean): void {
    this.micro = on;
    storeToggle('micro', on);
  }
}

defineScreen('PageParamsMicro', 'page-params-micro', PageParamsMicro);
