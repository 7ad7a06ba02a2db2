import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

/** A value of the Info.plist by key (the text of its <string>). */
function plistString(plist: string, key: string): string | undefined {
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

describe('the iOS project', () => {
  it('takes exactly the Capacitor plugins the app depends on as Swift packages, Firebase pinned', () => {
    const deps = Object.keys(json('package.json').dependencies as Record<string, string>).filter(
      (name) =>
        !name.startsWith('@capacitor/ios') &&
        !name.startsWith('@capacitor/android') &&
        name !== '@capacitor/core',
    );
    // The torch plugin's package asks for Capacitor 7's Swift package: it cannot be resolved
    // beside Capacitor 8, and is left out of the iOS build (and of `cap sync ios`).
    const ios = json('capacitor.config.json').ios as { includePlugins?: string[] } | undefined;
    const withIos = deps
      .filter(
        (name) => (json(`node_modules/${name}/package.json`).capacitor as { ios?: unknown } | undefined)?.ios,
      )
      .filter((name) => ios?.includePlugins === undefined || ios.includePlugins.includes(name))
      .sort();
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)]
      .map((m) => m[1])
      .sort();
    expect(packages).toEqual(withIos);
    expect(existsSync(resolve(root, 'ios/App/Podfile'))).toBe(false);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /firebase-ios-sdk[\s\S]*?kind = exactVersion;\s*version = 12\./,
    );
  });

  it('asks in French for the camera, the microphone and the contacts, and may wake for data pushes', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSContactsUsageDescription',
    ]) {
      const text = plistString(plist, key) ?? '';
      expect(text.length).toBeGreaterThan(20);
      // French, with the typographic apostrophe where there is one.
      expect(text).toMatch(/ vous | votre | vos /);
      expect(text).not.toContain("'");
    }
    expect(plistString(plist, 'CFBundleDevelopmentRegion')).toBe('fr');
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  });

  it('builds and registers our own plugin, and reports an FCM token to the relay', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const file of ['MainViewController.swift', 'RelayMessages.swift', 'VelmoDevicePlugin.swift']) {
      expect(project).toContain(`/* ${file} in Sources */,`);
    }
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
    expect(read('ios/App/App/MainViewController.swift')).toContain(
      'registerPluginInstance(VelmoDevicePlugin())',
    );
    const plugin = read('ios/App/App/VelmoDevicePlugin.swift');
    expect(plugin).toContain('public let jsName = "VelmoDevice"');
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('Messaging.messaging().apnsToken = deviceToken');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications, object: token');
  });

  it('declares in Swift every method of our plugin that the TypeScript side calls', () => {
    const ts = read('platform/native/velmo-device.ts');
    const methods = [...ts.matchAll(/^ {2}(\w+)\(/gm)]
      .map((m) => m[1])
      .filter((name) => name !== 'addListener');
    const swift = read('ios/App/App/VelmoDevicePlugin.swift');
    const java = read('android/app/src/main/java/fr/velmo/relais/VelmoDevicePlugin.java');
    expect(methods.length).toBeGreaterThan(10);
    for (const name of methods) {
      expect(swift).toContain(`CAPPluginMethod(name: "${name}"`);
      // checkPermissions is Capacitor's own on Android (the states of the annotation's aliases).
      if (name !== 'checkPermissions')
        expect(java).toMatch(new RegExp(`public void ${name}\\(PluginCall call\\)`));
    }
  });
});
