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
      'USE_FULL_SCREEN_INTENT',
    ]) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(read('.gitignore').split('\n')).toContain('google-services.json');
  });

  it("receives the relay's messages by its own service, in place of the push plugin's", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const ours = manifest.match(/<service\s+android:name="\.RelayMessagingService"[\s\S]*?<\/service>/);
    expect(ours?.[0]).toContain('<action android:name="com.google.firebase.MESSAGING_EVENT" />');
    // Two services for the same event: FCM would give each message to one of them only.
    expect(manifest).toMatch(
      /<service\s+android:name="com\.capacitorjs\.plugins\.pushnotifications\.MessagingService"\s+tools:node="remove"/,
    );
    const plugin = read('node_modules/@capacitor/push-notifications/android/src/main/AndroidManifest.xml');
    expect(plugin).toContain('android:name="com.capacitorjs.plugins.pushnotifications.MessagingService"');
  });

  it('puts the page below the status bar, over black behind light icons in light and dark mode', () => {
    const config = json('capacitor.config.json') as {
      android: Record<string, unknown>;
      plugins: Record<string, unknown>;
    };
    // Capacitor 8 has no margin option any more: its SystemBars hands the bars' sizes to the page
    // (`--safe-area-inset-*`), and the theme keeps the app's box between the bars on black.
    expect(config.android).not.toHaveProperty('adjustMarginsForEdgeToEdge');
    expect(config.plugins.SystemBars).toMatchObject({ insetsHandling: 'css', style: 'DARK' });
    expect(config.plugins.StatusBar).toMatchObject({ style: 'DARK', overlaysWebView: false });
    const theme = read('src/theme.css');
    const box = theme.match(/ion-app\.ion-page \{[\s\S]*?\n\}/)?.[0] ?? '';
    for (const side of ['top', 'right', 'bottom', 'left']) {
      expect(box).toContain(`${side}: var(--safe-area-inset-${side}, 0px);`);
      expect(box).toMatch(new RegExp(`--ion-safe-area-${side}: calc\\(`));
    }
    for (const styles of ['values/styles.xml', 'values-v27/styles.xml']) {
      const running = read(`android/app/src/main/res/${styles}`).match(
        /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/,
      )?.[0];
      expect(running).toContain('<item name="android:windowBackground">@android:color/black</item>');
    }
    expect(read('android/app/src/main/res/values-v27/styles.xml')).toContain(
      '<item name="android:windowLightStatusBar">false</item>',
    );
  });

  it("builds with Capacitor 8's Android levels and AndroidX, core new enough for the call style", () => {
    const ours = read('android/variables.gradle');
    const value = (name: string) => ours.match(new RegExp(`\\b${name} = '?([\\d.]+)'?`))?.[1];
    expect([value('minSdkVersion'), value('compileSdkVersion'), value('targetSdkVersion')]).toEqual([
      '24',
      '36',
      '36',
    ]);
    // Capacitor's library names its own defaults: the app's are the same, or Gradle would mix two.
    const capacitor = read('node_modules/@capacitor/android/capacitor/build.gradle');
    const defaults = [
      ...capacitor.matchAll(
        /(\w+Version) = project\.hasProperty\('\1'\) \? rootProject\.ext\.\1 : '([\d.]+)'/g,
      ),
    ];
    expect(defaults.length).toBeGreaterThan(5);
    for (const [, name, version] of defaults)
      expect({ name, version: value(name) }).toEqual({ name, version });
    // NotificationCompat.CallStyle and Person came with androidx.core 1.9.
    const [major, minor] = (value('androidxCoreVersion') ?? '0.0').split('.').map(Number);
    expect(major > 1 || (major === 1 && minor >= 9)).toBe(true);
    expect(read('android/app/build.gradle')).toContain(
      'implementation "androidx.core:core:$androidxCoreVersion"',
    );
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toMatch(/gradle-8\.(1[3-9]|[2-9]\d)/);
  });

  it('names the call notification in French, with the actions « Répondre » and « Refuser »', () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="call_channel_name">Appels relais</string>');
    expect(strings).toContain('<string name="call_answer">Répondre</string>');
    expect(strings).toContain('<string name="call_refuse">Refuser</string>');
  });
});
