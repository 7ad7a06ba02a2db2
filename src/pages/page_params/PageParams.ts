import { html } from 'lit';
import { pushScreen } from '../../app/navigation.ts';
import { linkRow, titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';

/**
 * Root screen of the "Paramètres" tab: line management, the service settings, video support,
 * help and about. Every row pushes its screen inside the tab, which keeps the tab bar visible.
 */
export class PageParams extends Screen {
  protected override render() {
    return html`${titleBar('Paramètres', false)}
      <ion-content>
        <ion-list lines="full">
          ${linkRow('Gestion des lignes', () => this.open('PageParamsAuth'), { icon: 'assets/imgs/param-lignes.svg' })}
          ${linkRow('Réglages du service', () => this.open('PageParamsReglages'), {
            icon: 'assets/imgs/param-reglages.svg',
          })}
          ${linkRow('L’assistance Velmo en visio', () => this.open('PageMirvue'), {
            icon: 'assets/imgs/param-visio.svg',
          })}
          ${linkRow('Aide', () => this.open('PageAide'), { icon: 'assets/imgs/param-aide.svg' })}
          ${linkRow('À propos', () => this.open('PageAPropos'), { icon: 'assets/imgs/param-a-propos.svg' })}
        </ion-list>
      </ion-content>`;
  }

  private open(
    name: 'PageParamsAuth' | 'PageParamsReglages' | 'PageMirvue' | 'PageAide' | 'PageAPropos',
  ): void {
    pushScreen(this, name);
  }
}

defineScreen('PageParams', 'page-params', PageParams);
