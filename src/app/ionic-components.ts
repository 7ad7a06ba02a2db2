/**
 * The Ionic components that screens use, each loaded with the first screen that needs it, so
 * that the first screen parses only its own. Definitions are idempotent.
 */
const LOADERS = {
  'ion-avatar': () => import('@ionic/core/components/ion-avatar.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-note': () => import('@ionic/core/components/ion-note.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-tab': () => import('@ionic/core/components/ion-tab.js'),
  'ion-tab-bar': () => import('@ionic/core/components/ion-tab-bar.js'),
  'ion-tab-button': () => import('@ionic/core/components/ion-tab-button.js'),
  'ion-tabs': () => import('@ionic/core/components/ion-tabs.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} as const;

/** An Ionic component that a screen may use beyond the core ones (`ion-app`, `ion-nav`, `ion-content`). */
export type IonTag = keyof typeof LOADERS;

const defined = new Map<IonTag, Promise<void>>();

/** Loads and defines these components (each once). */
export function defineIonic(tags: readonly IonTag[]): Promise<void> {
  return Promise.all(
    tags.map((tag) => {
      let done = defined.get(tag);
      if (!done) {
        done = LOADERS[tag]().then((m) => m.defineCustomElement());
        defined.set(tag, done);
      }
      return done;
    }),
  ).then(() => undefined);
}

/** Every component, for the idle preload once the first screen is drawn. */
export function defineAllIonic(): Promise<void> {
  return defineIonic(Object.keys(LOADERS) as IonTag[]);
}
