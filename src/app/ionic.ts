import { initialize, setNonce } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
// Of Ionic's utility classes the screens use only `ion-padding` and `ion-text-wrap` (in the
// theme): the other utility sheets would be parsed and matched at every start for nothing.
// The dark palette applies when the phone is set to dark; the theme then adjusts its own colours.
import '@ionic/core/css/palettes/dark.system.css';

/** The nonce of this build's Content-Security-Policy for the style elements Ionic adds. */
declare const __VELMO_STYLE_NONCE__: string;
/**
 * Starts Ionic without a framework with the components the first screen needs; the others
 * load with the screens that draw them (src/app/ionic-components.ts).
 */
export function setupIonic(): void {
  setNonce(__VELMO_STYLE_NONCE__);
  // Under reduced motion the stacks' screens and Ionic's overlays come without a transition.
  // Ionic reads the setting at each transition, so a change of the phone's setting applies at once.
  const reduced = matchMedia('(prefers-reduced-motion: reduce)');
  initialize({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: true, animated: !reduced.matches });
  reduced.addEventListener('change', () => ionicConfig()?.set('animated', !reduced.matches));
  for (const define of [defineApp, defineContent, defineNav]) define();
}

/** Ionic's live configuration, which `initialize` publishes on the window. */
function ionicConfig(): { set(key: string, value: unknown): void } | undefined {
  return (window as { Ionic?: { config?: { set(key: string, value: unknown): void } } }).Ionic?.config;
}
