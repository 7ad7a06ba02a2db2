import { bootDevice, loadPushFeatures, loadRemoteConfig } from '../device/index.ts';
import { callScreen, subscribeCallScreen } from '../device/shell/index.ts';
import { checkFirstFrame, holdLiveScreen, takeOverFirstFrame, watchFirstFrame } from './app/first-frame.ts';
import { setupIonic } from './app/ionic.ts';
import { MyApp } from './app/MyApp.ts';
import { laterWork, whenScreenDrawn } from './app/painted.ts';
import { ensureScreen, preloadScreens } from './app/screens.ts';

// Start-up order: the device layer first (its platform and store), then the screens; the
// remote configuration, the shell's hidden elements and the incoming call's code once the first
// screen is drawn; the other tabs and the other screens' code in idle time after that.
async function main(): Promise<void> {
  performance.mark('velmo:main');
  const { connect } = await bootDevice();
  performance.mark('velmo:device');
  setupIonic();
  // The first screen's code is fetched while the shell draws, not after it.
  const first = MyApp.firstScreen();
  // The frame the page painted stays only if it shows what the store says comes first.
  checkFirstFrame(first, callScreen().kind !== 'none');
  holdLiveScreen();
  void ensureScreen(first);
  const app = document.createElement('velmo-app') as MyApp;
  document.getElementById('app')?.replaceChildren(app);
  await app.updateComplete;
  performance.mark('velmo:shell');
  const firstScreen = () => {
    if (performance.getEntriesByName('velmo:first-screen').length > 0) return;
    performance.mark('velmo:first-screen');
    takeOverFirstFrame();
    watchFirstFrame(
      () => MyApp.firstScreen() === 'StartPage',
      (on) => subscribeCallScreen((screen) => on(screen.kind !== 'none')),
    );
    app.drawHiddenElements();
    // The push handlers and the incoming call's screen next, before any other code is fetched: a
    // call that comes now shows without waiting for its code, nor behind the other screens'.
    const callReady = Promise.allSettled([loadPushFeatures(), ensureScreen('AppelEntrant')]);
    connect();
    void loadRemoteConfig();
    // Then, in idle time, the other tabs and the other screens' code (held while a call rings).
    laterWork().openAfter(callReady);
  };
  document
    .getElementById('root-nav')
    ?.addEventListener('ionNavDidChange', () => void whenScreenDrawn().then(firstScreen), { once: true });
  // Whatever happens to the first screen, the phone connects and configures itself.
  setTimeout(firstScreen, 1500);
  preloadScreens();
}

main().catch((error: unknown) => {
  console.error('start-up failed', error instanceof Error ? error.name : typeof error);
});
