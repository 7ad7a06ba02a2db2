/**
 * The first slide as markup: the page carries it to paint a new user's first frame before any
 * script has run (vite.config.ts puts it into the page), and the slides screen draws the very same
 * markup, so that the live screen takes over without a change. A constant of this file only:
 * never text from elsewhere.
 */
export const FIRST_SLIDE_HTML =
  '<svg class="slide-picture" viewBox="0 0 96 96" aria-hidden="true" focusable="false"><rect width="96" height="96" rx="22" fill="#0b5394"/><path d="M30 26h36a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H46l-12 10v-10h-4a6 6 0 0 1-6-6V32a6 6 0 0 1 6-6z" fill="#fff"/><path d="M36 40h24M36 48h16" stroke="#0b5394" stroke-width="4" stroke-linecap="round"/></svg>' +
  '<h1>Bienvenue dans le <span class="highlight">Relais téléphonique Velmo</span></h1>' +
  '<p>Ce service est fait pour les abonnés sourds, malentendants, sourdaveugles ou aphasiques. Il propose trois ' +
  'façons d’appeler : l’interprétation en Langue des Signes Française (LSF), le codage en Langue française ' +
  'Parlée Complétée (LPC) et la Transcription écrite (TTA).</p>';

/** How many slides the pager holds. */
export const SLIDE_COUNT = 5;

/** The dots and « Suivant » under the first slide, as the slides screen draws them there. */
export function firstSlideNavHtml(): string {
  const dots = Array.from(
    { length: SLIDE_COUNT },
    (_, i) =>
      `<button type="button" class="dot" aria-label="Diapositive ${i + 1}" aria-current="${i === 0 ? 'step' : 'false'}"></button>`,
  ).join('');
  return `<nav class="slides-nav" aria-label="Diapositives"><div class="slides-dots">${dots}</div><button type="button" class="slides-step next">Suivant</button></nav>`;
}
