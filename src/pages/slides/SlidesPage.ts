import { html, nothing } from 'lit';
import { setRoot } from '../../app/navigation.ts';
import { whenScreenDrawn } from '../../app/painted.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import { CUED_SPEECH, SIGN_LANGUAGE, TRANSCRIPTION, WELCOME } from './slide-pictures.ts';
import './SlidesPage.css';

const SLIDE_COUNT = 5;

/**
 * Onboarding slides: five slides in a horizontal pager (swipe, or the position dots), the last
 * one leading to the line association hub.
 */
export class SlidesPage extends Screen {
  protected override readonly hidesIndicator = true;
  private current = 0;
  /**
   * The slides after the first are drawn once the first is on screen: they are out of view until
   * the user swipes, and building them would delay a new user's first frame.
   */
  private drawnAll = false;

  protected override loaded(): void {
    void whenScreenDrawn().then(() => {
      this.drawnAll = true;
      this.requestUpdate();
    });
  }

  protected override render() {
    return html`<ion-content class="slides-content" .scrollY=${false}>
      <main class="slides-pager" aria-roledescription="carrousel" aria-label="Présentation du service"
        @scroll=${() => this.onScroll()}>
        <section class="slide" tabindex="0" aria-roledescription="diapositive" aria-label="1 sur 5">
          ${WELCOME}
          <h1>Bienvenue dans le <span class="highlight">Relais téléphonique Velmo</span></h1>
          <p>Ce service est fait pour les abonnés sourds, malentendants, sourdaveugles ou aphasiques. Il
            propose trois façons d'appeler : l'interprétation en Langue des Signes Française (LSF), le codage en
            Langue française Parlée Complétée (LPC) et la Transcription automatique instantanée.</p>
        </section>
        ${this.drawnAll ? this.laterSlides() : nothing}
      </main>
      <nav class="slides-dots" aria-label="Diapositives">
        ${Array.from(
          { length: SLIDE_COUNT },
          (_, i) => html`<button type="button" class="dot" aria-label=${`Diapositive ${i + 1}`}
            aria-current=${i === this.current ? 'step' : 'false'} @click=${() => this.goTo(i)}></button>`,
        )}
      </nav>
    </ion-content>`;
  }

  private laterSlides() {
    return html`<section class="slide" tabindex="0" aria-roledescription="diapositive" aria-label="2 sur 5">
          ${TRANSCRIPTION}
          <h1>Service d'interprétation en Transcription automatique instantanée</h1>
          <p>Pour vos appels entrants et sortants, un service de transcription automatique assure la conversation
            avec votre correspondant.</p>
        </section>
        <section class="slide" tabindex="0" aria-roledescription="diapositive" aria-label="3 sur 5">
          ${SIGN_LANGUAGE}
          <h1>Service d'interprétation en Langue des Signes Française</h1>
          <p>Pour vos appels entrants et sortants, un interprète en visio assure la conversation avec votre
            correspondant.</p>
        </section>
        <section class="slide" tabindex="0" aria-roledescription="diapositive" aria-label="4 sur 5">
          ${CUED_SPEECH}
          <h1>Service de codage en Langue française Parlée Complétée</h1>
          <p>Pour vos appels entrants et sortants, un codeur en visio assure la conversation avec votre
            correspondant.</p>
        </section>
        <section class="slide" tabindex="0" aria-roledescription="diapositive" aria-label="5 sur 5">
          <p>Le service est inclus dans votre abonnement Velmo éligible, dans la limite de 3 heures par mois et par
            ligne. Il est ouvert du lundi au vendredi de 8h30 à 21h00 et le samedi de 8h30 à 13h00, hors jours
            fériés.</p>
          <p><b>Le type de service (LSF, LPC ou Transcription) se choisit dans votre Espace Abonné Velmo. La
            vocalisation de vos appels sera bientôt proposée dans les réglages de l'application.</b></p>
          <button type="button" class="primary-button identify" @click=${() => setRoot('PageParamsAuth')}>S'identifier</button>
        </section>`;
  }

  private pager(): HTMLElement | null {
    return this.querySelector('.slides-pager');
  }

  private goTo(index: number): void {
    const pager = this.pager();
    if (!pager) return;
    pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
    this.setCurrent(index);
  }

  private onScroll(): void {
    const pager = this.pager();
    if (!pager || pager.clientWidth === 0) return;
    this.setCurrent(Math.round(pager.scrollLeft / pager.clientWidth));
  }

  private setCurrent(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.requestUpdate();
  }
}

defineScreen('SlidesPage', 'page-slides', SlidesPage);
