import { html } from 'lit';
import { pushScreen } from '../../app/navigation.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageMirvue.css';

/** Presents Velmo's video customer support in sign language, Mirvue, and leads to its page. */
export class PageMirvue extends Screen {
  protected override render() {
    return html`${titleBar('Mirvue', true)}
      <ion-content class="ion-padding">
        <p class="mirvue-presentation">
          Velmo propose un service client en visioconférence en Langue des Signes Française (LSF). Il est ouvert aux
          clients sourds et malentendants des offres Halvo et mobiles. Une entreprise partenaire spécialisée assure
          cet accompagnement en LSF. C’est Mirvue, le service d’assistance vidéo de Velmo.
        </p>
        <ion-button expand="block" class="mirvue-more" @click=${() => this.redirect_mrv()}>En savoir plus</ion-button>
      </ion-content>`;
  }

  /** "En savoir plus": the support site's Mirvue page, inside the app. */
  redirect_mrv(): void {
    pushScreen(this, 'PageMirvueFrame');
  }
}

defineScreen('PageMirvue', 'page-mirvue', PageMirvue);
