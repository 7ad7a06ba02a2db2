/**
 * Every screen of the application: its name (the class name), its tag, and how to load its
 * module. Modules load on first use, so the first screen draws without the others' code;
 * the rest is fetched in idle time right after.
 */
import '../pages/slides/SlidesPage.ts';

interface ScreenEntry {
  tag: string;
  load: () => Promise<unknown>;
}

const SCREENS: Record<string, ScreenEntry> = {
  SlidesPage: { tag: 'page-slides', load: () => import('../pages/slides/SlidesPage.ts') },
  StartPage: { tag: 'page-start', load: () => import('../pages/start/StartPage.ts') },
};

/** Screens the first screen needs nothing more than the core Ionic components for. */
const LIGHT = new Set(['SlidesPage']);

let rest: Promise<void> | null = null;
function ionicRest(): Promise<void> {
  rest ??= import('./ionic-rest.ts').then((m) => m.defineIonicRest());
  return rest;
}

/** The tag of a declared screen; throws for an unknown name. */
export function tagOf(name: string): string {
  const entry = SCREENS[name];
  if (!entry) throw new Error(`unknown screen ${name}`);
  return entry.tag;
}

/** Loads a screen's module (and the Ionic components it may use) before it is shown. */
export function ensureScreen(name: string): Promise<unknown> {
  const entry = SCREENS[name];
  if (!entry) return Promise.reject(new Error(`unknown screen ${name}`));
  return LIGHT.has(name) ? entry.load() : Promise.all([entry.load(), ionicRest()]);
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
          for (const entry of Object.values(SCREENS)) void entry.load();
        }),
      800,
    );
  };
  if (nav) nav.addEventListener('ionNavDidChange', start);
  else start();
}
