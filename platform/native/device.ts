import type { AppPlugin } from '@capacitor/app';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import { soon } from '../listeners.ts';
import type { DevicePort, OsKind } from '../ports.ts';
import { asUnavailable, isUnimplemented } from './errors.ts';
import { pluginListener } from './listener.ts';
import { warnFailure } from './log.ts';
import type { NativePlugins } from './plugins.ts';
import type { VelmoDevicePlugin } from './velmo-device.ts';

/**
 * The Android back button goes to the page: a listener of our own makes Capacitor hand it to the
 * web view as the `backbutton` event, which Ionic turns into its `ionBackButton` chain. The shell
 * ends that chain at a root screen with `sendToBackground`. Returns the release (Capacitor then
 * handles the button itself again).
 */
export function handBackButtonToPage(app: AppPlugin): () => void {
  return pluginListener(
    'back button',
    (l) => app.addListener('backButton', l),
    () => {},
  );
}

/** Device bridge on Capacitor: App (version, background), Status Bar, and our own plugin (bring to front). */
export function nativeDevice(
  plugins: Pick<NativePlugins, 'capacitor' | 'app' | 'statusBar'> & { device: VelmoDevicePlugin },
): DevicePort {
  const { capacitor, app, statusBar, device } = plugins;
  const platformName = capacitor.getPlatform();
  const os: OsKind = platformName === 'android' || platformName === 'ios' ? platformName : 'other';
  const info = () => app.getInfo();
  const port: DevicePort = {
    os,
    isDevice: capacitor.isNativePlatform(),
    onReady(handler) {
      // The Capacitor bridge is up before the page's code runs: ready at once, in subscription order.
      return soon(handler);
    },
    setStatusBarStyle(style) {
      if (style !== 'black-opaque') return;
      applyBlackOpaque(statusBar);
    },
    bringToFront() {
      device.bringToFront().catch((error: unknown) => warnFailure('bring to front', error));
    },
    sendToBackground() {
      // In the background, not closed: the app stays ready for incoming calls.
      app.minimizeApp().catch((error: unknown) => warnFailure('back to background', error));
    },
    async versionCode() {
      const { build } = await info();
      // Android's versionCode is a whole number; anything else (an iOS build text "1.2.3") is no code.
      if (!/^\d{1,9}$/.test(build)) throw new Error('version code is not a whole number');
      return Number(build);
    },
    async versionNumber() {
      const { version } = await info();
      if (typeof version !== 'string' || version === '') throw new Error('no version number');
      return version;
    },
  };
  if (os === 'android' || os === 'ios') {
    // Android shows the conversation over the lock screen and keeps the screen on; iOS keeps it on.
    port.textCallLive = (live) => {
      device
        .textCallLive({ live: live === true })
        .catch((error: unknown) => warnFailure('text call over the lock screen', error));
    };
  }
  // Only Android shows an app over the lock screen, and only Android has notification channels;
  // elsewhere the members are absent, as the port says.
  if (os === 'android') {
    port.showOverLockScreen = (on) => {
      device
        .showOverLockScreen({ on: on === true })
        .catch((error: unknown) => warnFailure('show over the lock screen', error));
    };
    port.checkCallChannel = async () => {
      try {
        const channel = (await device.checkCallChannel())?.channel;
        if (channel === 'allowed' || channel === 'blocked' || channel === 'unavailable') return channel;
        throw new TypeError('no answer');
      } catch (error) {
        // A native side without the method has no channel to tell of: it blocks nothing.
        if (isUnimplemented(error)) return 'unavailable';
        warnFailure('call channel query', error);
        return 'error';
      }
    };
    port.openCallChannelSettings = () =>
      device.openCallChannelSettings().catch(asUnavailable('call channel settings'));
  }
  return port;
}

/**
 * Light icons on a black bar. On Android 15+ (edge to edge) the bar itself is transparent and the
 * plugin ignores the colour: the page keeps its box below the bar on black (Capacitor's SystemBars
 * gives the bar's size, the theme's edge-to-edge rules use it), so the icons stay readable there too.
 */
function applyBlackOpaque(statusBar: StatusBarPlugin): void {
  statusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => warnFailure('status bar style', error));
  statusBar
    .setBackgroundColor({ color: '#000000' })
    .catch((error: unknown) => warnFailure('status bar colour', error));
}
