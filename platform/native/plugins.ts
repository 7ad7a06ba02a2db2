import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor, type CapacitorGlobal, CapacitorHttp } from '@capacitor/core';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { Contacts, type ContactsPlugin } from '@capacitor-community/contacts';
import { Torch, type TorchPlugin } from '@capawesome/capacitor-torch';
import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { VelmoDevice, type VelmoDevicePlugin } from './velmo-device.ts';

/**
 * The Capacitor plugins the native platform is built on, typed by their own definitions. The
 * platform takes them as one object so that unit tests can hand it recording fakes.
 */
export interface NativePlugins {
  capacitor: Pick<CapacitorGlobal, 'getPlatform' | 'isNativePlatform'>;
  app: AppPlugin;
  appLauncher: AppLauncherPlugin;
  http: typeof CapacitorHttp;
  dialog: DialogPlugin;
  network: NetworkPlugin;
  preferences: PreferencesPlugin;
  push: PushNotificationsPlugin;
  statusBar: StatusBarPlugin;
  contacts: ContactsPlugin;
  battery: BatteryOptimizationPlugin;
  torch: TorchPlugin;
  device: VelmoDevicePlugin;
  share: SharePlugin;
}

/** The real plugins, as registered with the Capacitor bridge. */
export function nativePlugins(): NativePlugins {
  return {
    capacitor: Capacitor,
    app: App,
    appLauncher: AppLauncher,
    http: CapacitorHttp,
    dialog: Dialog,
    network: Network,
    preferences: Preferences,
    push: PushNotifications,
    statusBar: StatusBar,
    contacts: Contacts,
    battery: BatteryOptimization,
    torch: Torch,
    device: VelmoDevice,
    share: Share,
  };
}
