import { bootDevice, loadRemoteConfig } from '../device/index.ts';
import { setupIonic } from './app/ionic.ts';
import './app/hardware-back.ts';
import './theme.css';

// Start-up order: the device bridge and the device layer first, then the screens; the remote
// configuration once everything is loaded.
async function main(): Promise<void> {
  await bootDevice();
  setupIonic();
  await import('./app/screens.ts');
  await import('./app/MyApp.ts');
  const host = document.getElementById('app');
  host?.replaceChildren(document.createElement('velmo-app'));
  void loadRemoteConfig();
}

main().catch((error: unknown) => {
  console.error('start-up failed', error instanceof Error ? error.name : typeof error);
});
