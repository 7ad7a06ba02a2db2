import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// The dark palette applies when the phone is set to dark; the theme then adjusts its own colours.
import '@ionic/core/css/palettes/dark.system.css';

/**
 * Starts Ionic without a framework with the components the first screen needs; the others
 * come with `defineIonicRest` (src/app/ionic-rest.ts), loaded after the first screen is drawn.
 */
export function setupIonic(): void {
  initialize({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: true });
  for (const define of [defineApp, defineContent, defineNav]) define();
}
