/**
 * Every screen of the application, found by its file: `src/pages/<folder>/<ClassName>.ts`
 * holds the screen named ClassName and defines its element when it loads. Modules load on
 * first use, so the first screen draws without the others' code; the rest is fetched in idle
 * time once the first screen is drawn.
 */
import '../pages/slides/SlidesPage.ts';
import { tagOfDefined } from './screen.ts';

// The slides are bundled with the start-up code: they are the first screen of a new user.
const modules = import.meta.glob<unknown>(['../pages/*/*.ts', '!../pages/slides/SlidesPage.ts']);
const loaders = new Map<string, () => Promise<unknown>>([['SlidesPage', () => Promise.resolve()]]);
for (const [path, load] of Object.entries(modules)) {
  const name = path.split('/').pop()?.replace(/\.ts$/, '');
  if (name) loaders.set(name, load);
}

/** Screens that need nothing more than the core Ionic components (the first screen). */
const LIGHT = new Set(['SlidesPage']);

let rest: Promise<void> | null = null;
function ionicRest(): Promise<void> {
  rest ??= import('./ionic-rest.ts').then((m) => m.defineIonicRest());
  return rest;
}

/** Whether a screen of that name exists. */
export function isScreen(name: string): boolean {
  return loaders.has(name);
}

/** Loads a screen's module (and the Ionic components it may use), then gives its tag. */
export async function ensureScreen(name: string): Promise<string> {
  const load = loaders.get(name);
  if (!load) throw new Error(`unknown screen ${name}`);
  await (LIGHT.has(name) ? load() : Promise.all([load(), ionicRest()]));
  const tag = tagOfDefined(name);
  if (!tag) throw new Error(`screen ${name} defines no element`);
  return tag;
}

/**
 * Loads every screen in idle time once the first screen is drawn, so that later navigation
 * does not wait for the network and the first screen does not wait for the others.
 */
export function preloadScreens(): void {
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300);
  const nav = document.getElementById('root-nav');
  const start = () => {
    nav?.removeEventListener('ionNavDidChange', start);
    setTimeout(
      () =>
        idle(() => {
          void ionicRest();
          for (const load of loaders.values()) void load();
        }),
      800,
    );
  };
  if (nav) nav.addEventListener('ionNavDidChange', start);
  else start();
}
