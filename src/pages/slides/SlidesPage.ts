import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { announce } from '../../../device/shell/index.ts';
import { setRoot } from '../../app/navigation.ts';
import { whenScreenDrawn } from '../../app/painted.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../styles/slides.css';
import { FIRST_SLIDE_HTML, SLIDE_COUNT } from './first-slide.ts';
import { CUED_SPEECH, SIGN_LANGUAGE, TRANSCRIPTION } from './slide-pictures.ts';

/**
 * Onboarding slides: five slides in a horizontal pager, moved by swiping, by « Précédent » and
 * « Suivant », or by the position dots; the last one leads to the line association hub. The pager
 * scrolls smoothly unless the phone asks for reduced motion (its style sheet decides).
 */
export class SlidesPage extends Screen {
  protected override readonly hidesIndicator = true;
  private current = 0;
  /**
   * The slides after the first are drawn once the first is on screen: they are out of view until
   * the user swipes, and building them would delay a new user's first frame.
   */
  private drawnAll = false;
  /** The slide a press scrolls to: the positions passed on the way there do not count as shown. */
  private heading: number | null = null;

  protected override loaded(): void {
    void whenScreenDrawn().then(() => this.drawAll());
  }

  private drawAll(): Promise<boolean> {
    if (!this.drawnAll) {
      this.drawnAll = true;
      this.requestUpdate();
    }
    return this.updateComplete;
  }

  // The screen's one main landmark is Ionic's content area; the pager is a named section in it.
  protected override render() {
    const last = SLIDE_COUNT - 1;
    return html`<ion-content class="slides-content" .scrollY=${false}>
      <div class="slides-layout">
        <section class="slides-pager" aria-roledescription="carrousel" aria-label="Présentation du service"
          @scroll=${() => this.onScroll()} @scrollend=${() => this.onScrollEnd()}>
          <div class="slide" role="group" tabindex="0" aria-roledescription="diapositive" aria-label="1 sur 5">
            ${unsafeHTML(FIRST_SLIDE_HTML)}
          </div>
          ${this.drawnAll ? this.laterSlides() : nothing}
        </section>
        <nav class="slides-nav" aria-label="Diapositives">
          <div class="slides-dots">
            ${Array.from(
              { length: SLIDE_COUNT },
              (_, i) => html`<button type="button" class="dot" aria-label=${`Diapositive ${i + 1}`}
                aria-current=${i === this.current ? 'step' : 'false'} @click=${() => void this.goTo(i)}></button>`,
            )}
          </div>
          ${
            this.current > 0
              ? html`<button type="button" class="slides-step previous" @click=${() => void this.step(-1)}>Précédent</button>`
              : nothing
          }
          ${
            this.current < last
              ? html`<button type="button" class="slides-step next" @click=${() => void this.step(1)}>Suivant</button>`
              : nothing
          }
        </nav>
      </div>
    </ion-content>`;
  }

  private laterSlides() {
    return html`<div class="slide" role="group" tabindex="0" aria-roledescription="diapositive" aria-label="2 sur 5">
            ${TRANSCRIPTION}
            <h1>Service de Transcription écrite (TTA)</h1>
            <p>Pour vos appels entrants et sortants, un service de transcription automatique assure la conversation
              avec votre correspondant.</p>
          </div>
          <div class="slide" role="group" tabindex="0" aria-roledescription="diapositive" aria-label="3 sur 5">
            ${SIGN_LANGUAGE}
            <h1>Service d’interprétation en Langue des Signes Française</h1>
            <p>Pour vos appels entrants et sortants, un interprète en visio assure la conversation avec votre
              correspondant.</p>
          </div>
          <div class="slide" role="group" tabindex="0" aria-roledescription="diapositive" aria-label="4 sur 5">
            ${CUED_SPEECH}
            <h1>Service de codage en Langue française Parlée Complétée</h1>
            <p>Pour vos appels entrants et sortants, un codeur en visio assure la conversation avec votre
              correspondant.</p>
          </div>
          <div class="slide" role="group" tabindex="0" aria-roledescription="diapositive" aria-label="5 sur 5">
            <p>Le service est inclus dans votre abonnement Velmo éligible, dans la limite de 3\u00a0heures par mois et par
              ligne. Il est ouvert du lundi au vendredi de 8\u00a0h\u00a030 à 21\u00a0h et le samedi de 8\u00a0h\u00a030
              à 13\u00a0h, hors jours fériés.</p>
            <p><b>Le type de service (LSF, LPC ou TTA) se choisit dans votre Espace Abonné Velmo. La
              vocalisation de vos appels sera bientôt proposée dans les réglages de l’application.</b></p>
            <button type="button" class="primary-button identify" @click=${() => setRoot('PageParamsAuth')}>S’identifier</button>
          </div>`;
  }

  private pager(): HTMLElement | null {
    return this.querySelector('.slides-pager');
  }

  private slideAt(index: number): HTMLElement | null {
    return this.querySelectorAll<HTMLElement>('.slide')[index] ?? null;
  }

  /** Shows a slide: at once under reduced motion, else smoothly (the pager's scroll-behavior). */
  private async goTo(index: number): Promise<number | null> {
    const to = Math.max(0, Math.min(SLIDE_COUNT - 1, index));
    await this.drawAll();
    const pager = this.pager();
    if (!pager) return null;
    this.heading = to;
    pager.scrollTo({ left: to * pager.clientWidth });
    this.setCurrent(to);
    if (Math.abs(pager.scrollLeft - to * pager.clientWidth) < 2) this.heading = null;
    return to;
  }

  /**
   * « Précédent » or « Suivant ». The focus stays on the button, so that it can be pressed again,
   * and the slide reached is announced; at either end that button is gone, and the focus goes to
   * the slide itself, which is then read.
   */
  private async step(by: -1 | 1): Promise<void> {
    const to = await this.goTo(this.current + by);
    if (to === null) return;
    await this.updateComplete;
    const slide = this.slideAt(to);
    if (to === 0 || to === SLIDE_COUNT - 1) {
      slide?.focus({ preventScroll: true });
      return;
    }
    const title = slide?.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
    announce(`Diapositive ${to + 1} sur ${SLIDE_COUNT}${title ? ` : ${title}` : ''}`);
  }

  private onScroll(): void {
    const pager = this.pager();
    if (!pager || pager.clientWidth === 0) return;
    if (this.heading !== null) {
      if (Math.abs(pager.scrollLeft - this.heading * pager.clientWidth) >= 2) return;
      this.heading = null;
    }
    this.setCurrent(Math.round(pager.scrollLeft / pager.clientWidth));
  }

  /** A scroll that stopped short of its slide (a finger took over) shows where it stopped. */
  private onScrollEnd(): void {
    this.heading = null;
    this.onScroll();
  }

  private setCurrent(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.requestUpdate();
  }
}

defineScreen('SlidesPage', 'page-slides', SlidesPage);
