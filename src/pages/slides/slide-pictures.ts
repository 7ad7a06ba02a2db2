import { html } from 'lit';

/*
 * The slides' pictures, drawn in the page: a picture file each would be one more document to
 * load and decode before a new user's first slide.
 * Decorative: the text of each slide says it all.
 */

export const TRANSCRIPTION = html`<svg class="slide-picture" viewBox="0 0 160 120" aria-hidden="true"
  focusable="false"><rect x="10" y="14" width="90" height="44" rx="10" fill="#0b5394"/><path d="M24 30h60M24 42h40"
  stroke="#fff" stroke-width="5" stroke-linecap="round"/><rect x="60" y="64" width="90" height="44" rx="10"
  fill="#c4314b"/><path d="M74 80h60M74 92h36" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>`;

export const SIGN_LANGUAGE = html`<svg class="slide-picture" viewBox="0 0 160 120" aria-hidden="true"
  focusable="false"><rect x="20" y="10" width="120" height="84" rx="10" fill="#0b5394"/><circle cx="80" cy="40"
  r="14" fill="#fff"/><path d="M52 90c4-20 52-20 56 0" fill="#fff"/><path d="M44 60l14-14M116 60l-14-14"
  stroke="#fff" stroke-width="6" stroke-linecap="round"/><rect x="60" y="98" width="40" height="10" rx="3"
  fill="#0b5394"/></svg>`;

export const CUED_SPEECH = html`<svg class="slide-picture" viewBox="0 0 160 120" aria-hidden="true"
  focusable="false"><rect x="20" y="10" width="120" height="84" rx="10" fill="#c4314b"/><circle cx="80" cy="42"
  r="16" fill="#fff"/><path d="M50 90c4-20 56-20 60 0" fill="#fff"/><path d="M100 50v-18M106 50v-16M112 50v-12"
  stroke="#fff" stroke-width="4" stroke-linecap="round"/><rect x="60" y="98" width="40" height="10" rx="3"
  fill="#c4314b"/></svg>`;
