import { html, nothing } from 'lit';
import type { NetworkColour } from '../../device/shell/index.ts';

/**
 * The network indicator's picture, drawn in the page rather than loaded from a file: one more
 * picture document would be loaded and decoded before a returning user's first screen. Its
 * colour, bars and cross follow `data-colour` (theme.css), so the live indicator changes by that
 * attribute alone. With a label it is a picture of that name; without, it is decorative. The
 * help page shows the same drawings from their files (`reseau-*.svg`), off the start-up path.
 */
export function networkPicture(colour: NetworkColour, options: { id?: string; label?: string } = {}) {
  const { id, label } = options;
  return html`<svg id=${id ?? nothing} class="reseau-dessin" viewBox="0 0 48 48" data-colour=${colour}
    role=${label === undefined ? nothing : 'img'} aria-label=${label ?? nothing}
    aria-hidden=${label === undefined ? 'true' : nothing} focusable="false"><circle cx="24" cy="24" r="23"
    stroke-width="2"/><rect class="barre" x="11" y="28" width="6" height="9" rx="1"/><rect class="barre barre-2"
    x="21" y="20" width="6" height="17" rx="1" stroke-width="1.5"/><rect class="barre barre-3" x="31" y="12"
    width="6" height="25" rx="1" stroke-width="1.5"/><path class="croix" d="M30 8 L42 20 M42 8 L30 20"
    stroke-width="3.5" stroke-linecap="round"/></svg>`;
}
