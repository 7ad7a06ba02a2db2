import { bootDevice, loadPushFeatures, loadRemoteConfig } from '../device/index.ts';
import { setupIonic } from './app/ionic.ts';
import { MyApp } from './app/MyApp.ts';
import { ensureScreen, preloadScreens } from './app/screens.ts';
import './theme.css';
import './styles/controls.css';

// Start-up order: the device layer first (its platform and store), then the screens; the
// remote configuration and the other screens' code once the first screen is on its way.
async function main(): Promise<void> {
  performance.mark('velmo:main');
  const { connect } = await bootDevice();
  performance.mark('velmo:device');
  setupIonic();
  // A returning user's first screen is fetched while the shell draws, not after it.
  const first = MyApp.firstScreen();
  if (first !== 'SlidesPage') void ensureScreen(first);
  const app = document.createElement('velmo-app') as HTMLElement & { updateComplete: Promise<boolean> };
  document.getElementById('app')?.replaceChildren(app);
  await app.updateComplete;
  performance.mark('velmo:shell');
  const firstScreen = () => {
    if (performance.getEntriesByName('velmo:first-screen').length > 0) return;
    performance.mark('velmo:first-screen');
    void loadPushFeatures();
    connect();
    void loadRemoteConfig();
  };
  document
    .getElementById('root-nav')
    ?.addEventListener('ionNavDidChange', () => void whenScreenDrawn().then(firstScreen), { once: true });
  // Whatever happens to the first screen, the phone connects and configures itself.
  setTimeout(firstScreen, 1500);
  preloadScreens();
}

/**
 * Settles once the screen set as root is painted: a screen holding its own stacks (the tab
 * screen) shows its first page only after its own transition, later than the root's change.
 */
function whenScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const until = performance.now() + 2000;
    const check = () => {
      if (document.querySelector('#root-nav .ion-page-invisible') && performance.now() < until)
        requestAnimationFrame(check);
      // One frame more: the page shown at this frame is painted before the deferred work runs.
      else requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    check();
  });
}

main().catch((error: unknown) => {
  console.error('start-up failed', error instanceof Error ? error.name : typeof error);
});
