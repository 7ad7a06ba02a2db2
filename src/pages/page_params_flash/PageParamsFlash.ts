/*
 * Lets the user choose whether an incoming call flashes and how long the notification lasts.
 * loaded() replaces the starting values with the stored preferences; from then on, each control
 * writes its own change both to the store and to the matching field, with no save button in
 * between.
 */
import { html } from 'lit';
import {
  DUREE_CHOICES,
  type DureeValue,
  openFlashPreferences,
  storeDuree,
  storeToggle,
} from '../../../device/settings/index.ts';
import { infoNote, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/**
 * The incoming-call alert preferences: flashlight on or off, and how long the phone vibrates
 * (and flashes). Opening it writes the defaults when nothing is stored yet.
 */
export class PageParamsFlash extends Screen {
  private flash = true;
  /**
   * undefined is allowed: the select then shows its placeholder. The value is text, '60' and not
   * the number 60.
   */
  private duree: DureeValue | undefined = '60';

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
        ${infoNote("En désactivant cette option, les notifications d'appel entrant se feront par vibration uniquement.")}
        <ion-list lines="none">
          <ion-item>
            <ion-select id="select_duree" label="Durée de la notification" label-placement="stacked"
              placeholder="Choisir" interface="alert" cancel-text="Annuler" ok-text="OK"
              .interfaceOptions=${{ header: 'Durée de la notification' }} .value=${this.duree}
              @ionChange=${(e: CustomEvent<{ value: unknown }>) => this.dureeChosen(e.detail.value)}>
              ${DUREE_CHOICES.map((c) => html`<ion-select-option value=${c.value}>${c.label}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
        ${infoNote("Votre téléphone vibrera (ou clignotera si l'option au dessus est cochée) pendant cette durée.")}
      </ion-content>`;
  }

  protected override loaded(): void {
    const prefs = openFlashPreferences();
    this.flash = prefs.flash;
    this.duree = prefs.duree;
    this.requestUpdate();
  }

  private flashChanged(on: boolean): void {
    // No redraw is needed, as the toggle already shows its new position; the field is kept in step
    // for a later draw.
    this.flash = on;
    storeToggle('flash', on);
  }

  private dureeChosen(value: unknown): void {
    // The event's value is typed unknown, so anything but a string is dropped before the store.
    // Which string it is goes unchecked: the cast below relies on the options being built from
    // DUREE_CHOICES.
    if (typeof value !== 'string') return;
    storeDuree(value);
    this.duree = value as DureeValue;
  }
}

defineScreen('PageParamsFlash', 'page-params-flash', PageParamsFlash);
