import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The components of the tab screen and of its first tab's page, bundled with the start-up code:
 * a returning user's first screen is then built in one go, without waiting for another file.
 */
const AT_START = {
  'ion-tabs': defineTabs,
  'ion-tab': defineTab,
  'ion-tab-bar': defineTabBar,
  'ion-tab-button': defineTabButton,
  'ion-label': defineLabel,
  'ion-header': defineHeader,
  'ion-toolbar': defineToolbar,
  'ion-title': defineTitle,
} as const;

/**
 * The other Ionic components that screens use, each loaded with the first screen that needs it,
 * so that the first screen parses only its own. Definitions are idempotent.
 */
const LOADERS = {
  'ion-avatar': () => import('@ionic/core/components/ion-avatar.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-note': () => import('@ionic/core/components/ion-note.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
} as const;

/** An Ionic component that a screen may use beyond the core ones (`ion-app`, `ion-nav`, `ion-content`). */
export type IonTag = keyof typeof AT_START | keyof typeof LOADERS;

/** The components the tab screen draws with its first tab's page. */
export const TAB_SCREEN_IONIC = Object.keys(AT_START) as ReadonlyArray<keyof typeof AT_START>;

function isAtStart(tag: IonTag): tag is keyof typeof AT_START {
  return tag in AT_START;
}

const defined = new Map<IonTag, Promise<void>>();

/** Loads and defines these components (each once). */
export function defineIonic(tags: readonly IonTag[]): Promise<void> {
  return Promise.all(
    tags.map((tag) => {
      let done = defined.get(tag);
      if (!done) {
        done = isAtStart(tag)
          ? Promise.resolve().then(AT_START[tag])
          : LOADERS[tag]().then((m) => m.defineCustomElement());
        defined.set(tag, done);
      }
      return done;
    }),
  ).then(() => undefined);
}

/** Every component, for the idle preload once the first screen is drawn. */
export function allIonicTags(): IonTag[] {
  return Object.keys(LOADERS) as IonTag[];
}
