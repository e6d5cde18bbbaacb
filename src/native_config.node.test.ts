/**
 * The native configuration as `expo prebuild` would write it: `expo config --type introspect`
 * runs every config plugin without touching the disk and answers the resulting Android
 * manifest, resources, Info.plist and entitlements.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

import { writeDemoFirebaseFiles } from '../scripts/demo_firebase_files';
import PERMISSION_TEXTS from './utils/permission_texts.json';
import release from './utils/release.json';
import { NOTIFICATION_CHANNEL, NOTIFICATION_SOUND } from './utils/push_content';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '..');
const EXPO = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

interface Element {
  $: Record<string, string>;
}
interface Introspected {
  version: string;
  icon: string;
  orientation: string;
  android: {
    versionCode: number;
    googleServicesFile?: string;
    adaptiveIcon: Record<string, string>;
  };
  ios: { buildNumber: string; googleServicesFile?: string };
  locales: Record<string, { ios: Record<string, string> }>;
  extra: Record<string, unknown>;
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': Element[];
            'uses-permission-sdk-23'?: Element[];
            application: (Element & {
              'meta-data': Element[];
              activity: Element[];
            })[];
          };
        };
        strings: { resources: { string: (Element & { _: string })[] } };
      };
      ios: {
        infoPlist: Record<string, unknown>;
        entitlements: Record<string, unknown>;
        podfileProperties: Record<string, string>;
      };
    };
  };
}

let demo: string;
beforeAll(() => {
  demo = mkdtempSync(join(tmpdir(), 'lindovarex-firebase-'));
  writeDemoFirebaseFiles(demo);
});
afterAll(() => rmSync(demo, { recursive: true, force: true }));

async function expoConfig(env: Record<string, string>, type = 'introspect') {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [EXPO, 'config', '--type', type, '--json'],
    {
      cwd: ROOT,
      // Only what the build is given: the variables of this shell must not leak in.
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'production',
        CI: '1',
        EXPO_OFFLINE: '1',
        ...env,
      },

      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as Introspected;
}

const withFirebase = () => ({
  GOOGLE_SERVICES_JSON: join(demo, 'google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: join(demo, 'GoogleService-Info.plist'),
});

const IOS_BACKGROUND_MODES_EXPECTED = ['location', 'remote-notification'];

const pluginNames = (c: Introspected) => c.plugins.map((p) => (Array.isArray(p) ? p[0] : p));
const plugin = (c: Introspected, name: string) =>
  c.plugins.find(
    (p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name,
  )?.[1];

describe('a production build', () => {
  let config: Introspected;
  beforeAll(async () => {
    config = await expoConfig({
      ...withFirebase(),
      EXPO_PUBLIC_APP_ENV: 'production',
      SENTRY_ORG: 'lindovarex',
      SENTRY_PROJECT: 'courier-app',
    });
  });

  it('asks Android for exactly the permissions the app uses, and removes the others', () => {
    const entries = config._internal.modResults.android.manifest.manifest['uses-permission'];
    const requested = entries
      .filter((e) => e.$['tools:node'] !== 'remove')
      .map((e) => e.$['android:name']);
    const removed = entries
      .filter((e) => e.$['tools:node'] === 'remove')
      .map((e) => e.$['android:name']);
    expect(requested.sort()).toEqual(
      [
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        'MODIFY_AUDIO_SETTINGS',
        'RECEIVE_BOOT_COMPLETED',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
      ]
        .map((p) => `android.permission.${p}`)
        .sort(),
    );
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        // Whatever a library declares: the stores are told the app has no advertising.
        'com.google.android.gms.permission.AD_ID',
      ]),
    );
    // Granted at install up to Android 11 only, as the printer libraries declare them.
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      const entry = entries.filter((e) => e.$['android:name'] === `android.permission.${name}`);
      expect(entry.map((e) => e.$['android:maxSdkVersion'])).toEqual(['30']);
    }
  });

  it('scans for Low Energy printers without asking for location on Android 12+', () => {
    const manifest = config._internal.modResults.android.manifest.manifest;
    expect(pluginNames(config)).toContain('react-native-ble-plx');
    const scan = manifest['uses-permission'].filter(
      (e) => e.$['android:name'] === 'android.permission.BLUETOOTH_SCAN',
    );
    expect(scan).toHaveLength(1);
    expect(scan[0].$['android:usesPermissionFlags']).toBe('neverForLocation');
    // The position reports' location permission stands for every version; nothing may
    // declare location a second time, limited to some versions.
    const location = (e: Element) => e.$['android:name'].includes('LOCATION');
    expect((manifest['uses-permission-sdk-23'] ?? []).filter(location)).toEqual([]);
    expect(
      manifest['uses-permission'].filter((e) => location(e) && e.$['android:maxSdkVersion']),
    ).toEqual([]);
    // No Bluetooth background mode on iOS: tickets print with the app in front.
    expect(config._internal.modResults.ios.infoPlist.UIBackgroundModes).toEqual(
      IOS_BACKGROUND_MODES_EXPECTED,
    );
  });

  it('keeps Android portrait, left to right, without plain HTTP, with its icons and sound', () => {
    const { manifest, strings } = config._internal.modResults.android;
    const application = manifest.manifest.application[0];
    expect(application.$).toMatchObject({
      'android:supportsRtl': 'false',
      'android:usesCleartextTraffic': 'false',
    });
    expect(application.activity[0].$['android:screenOrientation']).toBe('portrait');
    const meta = Object.fromEntries(
      application['meta-data'].map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
    });
    const resources = Object.fromEntries(strings.resources.string.map((s) => [s.$.name, s._]));
    // Right to left is neither allowed nor forced (a string is written only for a forced one).
    expect(resources.ExpoLocalization_supportsRTL).toBe('false');
    expect(resources.ExpoLocalization_forcesRTL ?? 'false').toBe('false');
    expect(config.android.versionCode).toBe(Number(release.buildNumber));
    // Every picture and sound the native projects are made from is there, drawn by our
    // generators; the sound is the one the notification channel plays.
    const notifications = plugin(config, 'expo-notifications') as {
      icon: string;
      sounds: string[];
    };
    for (const file of [
      config.icon,
      config.android.adaptiveIcon.foregroundImage,
      config.android.adaptiveIcon.monochromeImage,
      notifications.icon,
      ...notifications.sounds,
    ])
      expect([file, existsSync(join(ROOT, file))]).toEqual([file, true]);
    expect(notifications.sounds.map((s) => basename(s, '.mp3'))).toEqual([NOTIFICATION_SOUND]);
    // Pushes that Firebase shows by itself use the app's channel.
    const firebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      NOTIFICATION_CHANNEL,
    );
  });

  it('gives iOS its versions, background modes, usage texts and no plain HTTP', () => {
    const { infoPlist, entitlements } = config._internal.modResults.ios;
    expect(infoPlist).toMatchObject({
      CFBundleShortVersionString: release.version,
      CFBundleVersion: release.buildNumber,
      UIBackgroundModes: ['location', 'remote-notification'],
      ITSAppUsesNonExemptEncryption: false,
      ExpoLocalization_supportsRTL: false,
      NSLocationWhenInUseUsageDescription: PERMISSION_TEXTS.en.locationWhenInUse,
      NSLocationAlwaysAndWhenInUseUsageDescription: PERMISSION_TEXTS.en.locationAlways,
      NSLocationAlwaysUsageDescription: PERMISSION_TEXTS.en.locationAlways,
      NSBluetoothAlwaysUsageDescription: PERMISSION_TEXTS.en.bluetooth,
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    });
    // Deprecated since iOS 13; no staging text in a store build.
    expect(infoPlist).not.toHaveProperty('NSBluetoothPeripheralUsageDescription');
    expect(infoPlist).not.toHaveProperty('NSLocalNetworkUsageDescription');
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(
      expect.not.arrayContaining([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    // expo-location links CoreMotion's activity manager and expo-audio AVAudioRecorder, with
    // no build option that leaves them out; App Store Connect refuses a binary without their
    // purpose strings, so each has one that says what the app does (nothing asks for them).
    for (const [key, text] of [
      ['NSMotionUsageDescription', PERMISSION_TEXTS.en.motion],
      ['NSMicrophoneUsageDescription', PERMISSION_TEXTS.en.microphone],
    ]) {
      expect([key, typeof text]).toEqual([key, 'string']);
      expect([key, infoPlist[key]]).toEqual([key, text]);
    }
    expect(entitlements['aps-environment']).toBe('production');
    expect(config.ios.buildNumber).toBe(release.buildNumber);
    expect(config.version).toBe(release.version);
  });

  it('has the usage texts in English, French and Arabic, each its own', () => {
    expect(Object.keys(config.locales).sort()).toEqual(['ar', 'en', 'fr']);
    const keys = [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSBluetoothAlwaysUsageDescription',
      'NSMotionUsageDescription',
      'NSMicrophoneUsageDescription',
    ];
    for (const key of keys) {
      const texts = ['en', 'fr', 'ar'].map((lang) => config.locales[lang].ios[key]);
      expect(new Set(texts).size).toBe(3);
      // The strings files quote each value without escaping.
      for (const text of texts) expect([key, text.includes('"')]).toEqual([key, false]);
    }
  });

  it('wires Firebase from the supplied files, static frameworks on iOS, and Sentry', () => {
    expect(config.android.googleServicesFile).toBe(join(demo, 'google-services.json'));
    expect(config.ios.googleServicesFile).toBe(join(demo, 'GoogleService-Info.plist'));
    expect(pluginNames(config)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/auth',
        '@react-native-firebase/messaging',
        '@sentry/react-native/expo',
      ]),
    );
    const podfile = config._internal.modResults.ios.podfileProperties;
    expect(podfile['ios.useFrameworks']).toBe('static');
    // Linked as static libraries whatever Expo's precompiled-modules step does.
    expect(JSON.parse(podfile['ios.forceStaticLinking']).sort()).toEqual([
      'RNFBApp',
      'RNFBAuth',
      'RNFBMessaging',
    ]);
    expect(plugin(config, '@react-native-firebase/app')).toEqual({ ios: { disableSPM: true } });
  });
});

describe('other builds', () => {
  it('lets a staging build talk plain HTTP to the sandbox on the local network', async () => {
    const config = await expoConfig({ ...withFirebase(), EXPO_PUBLIC_APP_ENV: 'staging' });
    const { android, ios } = config._internal.modResults;
    expect(android.manifest.manifest.application[0].$['android:usesCleartextTraffic']).toBe('true');
    expect(ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: true,
      NSAllowsLocalNetworking: true,
    });
    expect(ios.infoPlist.NSLocalNetworkUsageDescription).toBe(PERMISSION_TEXTS.en.localNetwork);
    // In the courier's language, like every other prompt.
    expect(
      ['en', 'fr', 'ar'].map((lang) => config.locales[lang].ios.NSLocalNetworkUsageDescription),
    ).toEqual(['en', 'fr', 'ar'].map((lang) => PERMISSION_TEXTS[lang as 'en'].localNetwork));
    expect(ios.entitlements['aps-environment']).toBe('development');
  });

  it("names the printers' accessory protocols of the build's setting, to iOS and to the printing page", async () => {
    const config = await expoConfig({
      ...withFirebase(),
      PRINTER_ACCESSORY_PROTOCOLS: ' com.maker.p1, com.maker.p2 ,',
    });
    const protocols = ['com.maker.p1', 'com.maker.p2'];
    expect(config._internal.modResults.ios.infoPlist.UISupportedExternalAccessoryProtocols).toEqual(
      protocols,
    );
    expect(config.extra.printerAccessoryProtocols).toEqual(protocols);
    // Every EAS profile carries the setting, where a release manager looks for it.
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      build: Record<string, { env: Record<string, unknown> }>;
    };
    for (const [name, profile] of Object.entries(eas.build)) {
      expect([name, typeof profile.env.PRINTER_ACCESSORY_PROTOCOLS]).toEqual([name, 'string']);
    }
  });

  it("takes the EAS project id from the build's environment, and none is committed", async () => {
    const id = '0f6b9a52-3c1e-4d7a-9b8e-2a4c6d8e0f13';
    const config = await expoConfig({ ...withFirebase(), EAS_PROJECT_ID: id });
    expect(config.extra.eas).toEqual({ projectId: id });
    const without = await expoConfig({}, 'public');
    expect(without.extra).not.toHaveProperty('eas');
    const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
    for (const file of ['app.config.ts', 'eas.json', 'package.json']) {
      expect([file, uuid.test(readFileSync(join(ROOT, file), 'utf8'))]).toEqual([file, false]);
    }
    expect(existsSync(join(ROOT, 'app.json'))).toBe(false);
  });

  it('leaves Firebase and Sentry out when their settings are not supplied', async () => {
    const config = await expoConfig({}, 'public');
    expect(pluginNames(config)).not.toContain('@react-native-firebase/app');
    expect(pluginNames(config)).not.toContain('@sentry/react-native/expo');
  });

  it('refuses a production store build without the Firebase files', async () => {
    await expect(expoConfig({ EAS_BUILD_PROFILE: 'production' }, 'public')).rejects.toThrow(
      /GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST/,
    );
  });
});
