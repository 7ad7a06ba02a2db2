import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

/** The dependencies that carry Android code for Capacitor (what `cap sync` wires into Gradle). */
function capacitorAndroidPlugins(): string[] {
  const deps = Object.keys(json('package.json').dependencies as Record<string, string>);
  return deps
    .filter((name) => name !== '@capacitor/android')
    .filter((name) => {
      const meta = json(`node_modules/${name}/package.json`).capacitor as { android?: unknown } | undefined;
      return meta?.android !== undefined;
    })
    .sort();
}

describe('the Android project', () => {
  it('wires exactly the Capacitor plugins the app depends on (run `npx cap sync android` after a change)', () => {
    const wired = [
      ...read('android/capacitor.settings.gradle').matchAll(
        /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
      ),
    ]
      .map((m) => m[1])
      .sort();
    expect(wired).toEqual(capacitorAndroidPlugins());
  });

  it('is the app of capacitor.config.json, built from the phone build', () => {
    const config = json('capacitor.config.json');
    expect(config.webDir).toBe('dist/native');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const pkg = String(config.appId).split('.').join('/');
    expect(read(`android/app/src/main/java/${pkg}/MainActivity.java`)).toContain(
      'registerPlugin(VelmoDevicePlugin.class)',
    );
  });

  it('declares every permission the app asks for, and keeps the push service file out of git', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'CAMERA',
      'READ_CONTACTS',
      'RECORD_AUDIO',
      'READ_PHONE_STATE',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'SYSTEM_ALERT_WINDOW',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ]) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(read('.gitignore').split('\n')).toContain('google-services.json');
  });
});
