/**
 * The phone app's native configuration: what `expo prebuild` turns into the Android manifest,
 * the iOS Info.plist and the native projects. Read at build time with the build's environment:
 *
 * - EXPO_PUBLIC_APP_ENV: "production" (default) or "staging"; staging builds may talk plain
 *   HTTP (to the sandbox on a developer's laptop), production builds never do.
 * - GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST: paths of the Firebase project's
 *   google-services.json (Android) and GoogleService-Info.plist (iOS). They are never committed.
 *   Without them the build has no Firebase and the app says so when it starts; a production
 *   build on EAS refuses to go on without them.
 * - PRINTER_ACCESSORY_PROTOCOLS: the receipt printers' MFi accessory protocols, comma-separated
 *   (set in each eas.json profile); an iPhone build without any lists no printer.
 * - EAS_PROJECT_ID: the EAS project's id, for `eas build` and `eas submit` (never committed).
 * - SENTRY_ORG, SENTRY_PROJECT (and SENTRY_URL for a self-hosted Sentry): where native builds
 *   upload their source maps, with SENTRY_AUTH_TOKEN from the build's secrets.
 */
import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Data files only: this file is loaded by Node without the app's TypeScript set-up.
import release from './src/utils/release.json';
// What the phone's permission prompts say, in the app's three languages. InfoPlist.strings
// values are written between double quotes unescaped, so none may hold one.
import PERMISSION_TEXTS from './src/utils/permission_texts.json';

const APP_VERSION = release.version;
const BUILD_NUMBER = release.buildNumber;

type PermissionTexts = (typeof PERMISSION_TEXTS)['en'];

const GREEN = '#00AA31';

/** Permissions the app asks for or needs, and nothing else. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Position reports while the courier is available and the app is in the background.
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  // Audio focus for the offer's ring.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // Scheduled notifications survive a restart of the phone.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // The receipt printer's come from its plugin: the legacy pair limited to Android 11 and older,
  // and the two that Android 12+ asks for (the scan one flagged as never used for location).
];

/** Left in the manifest by the native template or libraries, used by nothing here. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // Firebase's libraries have declared the advertising id; the app shows no ads and tells the
  // stores it collects no advertising data.
  'com.google.android.gms.permission.AD_ID',
];

function usageTexts(texts: PermissionTexts, staging: boolean) {
  return {
    // A staging build talks to the sandbox on the developer's laptop.
    ...(staging ? { NSLocalNetworkUsageDescription: texts.localNetwork } : {}),
    NSLocationWhenInUseUsageDescription: texts.locationWhenInUse,
    NSLocationAlwaysAndWhenInUseUsageDescription: texts.locationAlways,
    NSLocationAlwaysUsageDescription: texts.locationAlways,
    NSBluetoothAlwaysUsageDescription: texts.bluetooth,
    // Nothing here reads motion or records, but expo-location links CoreMotion's activity
    // manager and expo-audio AVAudioRecorder whatever their plugins are told (their options
    // only write Info.plist; both podspecs compile every source file on iOS), and App Store
    // Connect refuses a binary that references them without a purpose string (ITMS-90683).
    // The texts say what the app does; no prompt ever shows them.
    NSMotionUsageDescription: texts.motion,
    NSMicrophoneUsageDescription: texts.microphone,
  };
}

/**
 * The screens stay laid out left to right whatever the phone's language (the app mirrors the
 * few details that need it itself): native Android widgets too, not only React Native's views.
 */
const withLeftToRightAndroid: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return c;
  });

/** What iOS may wake the app for: position updates and pushes. */
export const IOS_BACKGROUND_MODES = ['location', 'remote-notification'];

/**
 * expo-task-manager's plugin also asks for "fetch", which nothing here uses: the background
 * modes are set to exactly ours, after every plugin has added its own.
 */
const withExactBackgroundModes: ConfigPlugin = (config) =>
  withInfoPlist(config, (c) => {
    c.modResults.UIBackgroundModes = IOS_BACKGROUND_MODES;
    return c;
  });

function present(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const appEnv = (present(process.env.EXPO_PUBLIC_APP_ENV) ?? 'production').toLowerCase();
  const staging = appEnv === 'staging';
  const googleServicesFile = present(process.env.GOOGLE_SERVICES_JSON);
  const googleServiceInfoPlist = present(process.env.GOOGLE_SERVICE_INFO_PLIST);
  const hasFirebase = googleServicesFile !== undefined || googleServiceInfoPlist !== undefined;
  // A store build without Firebase could not start: stop it here rather than on a phone.
  if (!hasFirebase && process.env.EAS_BUILD_PROFILE === 'production') {
    throw new Error(
      'app.config: a production build needs GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST ' +
        '(README, "Building for phones").',
    );
  }
  // The MFi accessory protocols of the receipt printers an iPhone may talk to, comma-separated,
  // as their maker gives them (README, "Printing on iPhones"); each eas.json profile sets them.
  const printerProtocols = (process.env.PRINTER_ACCESSORY_PROTOCOLS ?? '')
    .split(',')
    .map((p: string) => p.trim())
    .filter(Boolean);
  // The EAS project this app builds in (`eas project:info`): a setting of the EAS account's
  // environment or of the shell, never committed.
  const easProjectId = present(process.env.EAS_PROJECT_ID);
  const sentryOrg = present(process.env.SENTRY_ORG);
  const sentryProject = present(process.env.SENTRY_PROJECT);
  const sentryUrl = present(process.env.SENTRY_URL);

  return {
    ...config,
    name: 'Lindovarex Delivery',
    slug: 'lindovarex-delivery',
    scheme: 'lindovarex',
    version: APP_VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    // The phone's permission prompts speak the courier's language; layout stays left to right.
    locales: {
      en: { ios: usageTexts(PERMISSION_TEXTS.en, staging) },
      fr: { ios: usageTexts(PERMISSION_TEXTS.fr, staging) },
      ar: { ios: usageTexts(PERMISSION_TEXTS.ar, staging) },
    },
    ios: {
      bundleIdentifier: 'com.lindovarex.delivery',
      buildNumber: BUILD_NUMBER,
      supportsTablet: false,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        ...usageTexts(PERMISSION_TEXTS.en, staging),
        NSAppTransportSecurity: staging
          ? { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
    android: {
      package: 'com.lindovarex.delivery',
      versionCode: Number(BUILD_NUMBER),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        monochromeImage: './assets/images/adaptive_icon.png',
        backgroundColor: GREEN,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single' },
    // The printing page tells an iPhone courier when this build names no printer protocol.
    extra: {
      ...config.extra,
      printerAccessoryProtocols: printerProtocols,
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
    plugins: [
      withLeftToRightAndroid,
      withExactBackgroundModes,
      ['expo-localization', { supportsRTL: false, forcesRTL: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/logo_720.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/images/notification_icon.png',
          color: GREEN,
          sounds: ['./assets/sounds/lindovarex.mp3'],
          enableBackgroundRemoteNotifications: true,
          mode: staging ? 'development' : 'production',
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: PERMISSION_TEXTS.en.locationWhenInUse,
          locationAlwaysAndWhenInUsePermission: PERMISSION_TEXTS.en.locationAlways,
          locationAlwaysPermission: PERMISSION_TEXTS.en.locationAlways,
          motionUsagePermission: PERMISSION_TEXTS.en.motion,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          androidForegroundServiceIcon: './assets/images/notification_icon.png',
        },
      ],
      // The offer ring plays while the app is in front; nothing records (on Android the record
      // permission stays out; iOS needs the text above for the linked recorder).
      [
        'expo-audio',
        {
          microphonePermission: PERMISSION_TEXTS.en.microphone,
          recordAudioAndroid: false,
          enableBackgroundPlayback: false,
        },
      ],
      // iOS reaches only MFi printers, each through the accessory protocols its maker names.
      [
        './plugins/with_bluetooth_printer',
        {
          bluetoothUsage: PERMISSION_TEXTS.en.bluetooth,
          protocols: printerProtocols,
        },
      ],
      // Low Energy printers (react-native-ble-plx). Scanning never derives a position, so on
      // Android 12+ it needs no location permission; before 12 it rides on the location
      // permission the position reports hold already. No background modes: tickets print
      // with the app in front.
      [
        'react-native-ble-plx',
        {
          isBackgroundEnabled: false,
          neverForLocation: true,
          bluetoothAlwaysPermission: PERMISSION_TEXTS.en.bluetooth,
        },
      ],
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
      [
        'expo-build-properties',
        {
          ios: {
            // React Native Firebase needs static frameworks on iOS (with CocoaPods, see below).
            useFrameworks: 'static',
            // With React Native's prebuilt core, pods whose headers include React's are built
            // as static libraries rather than frameworks. Expo's precompiled-modules step
            // (on by default) already does so for every pod depending on React-Core, which
            // RNFB's pods do through install_modules_dependencies; listing them keeps them
            // static when that step is off (ios.usePrecompiledModules: false).
            // RNFB's own "restore dynamic linkage" runs only with SPM and dynamic frameworks.
            forceStaticLinking: ['RNFBApp', 'RNFBAuth', 'RNFBMessaging'],
          },
          android: { usesCleartextTraffic: staging },
        },
      ],
      // Source maps go to Sentry when the build says where (SENTRY_AUTH_TOKEN comes from its
      // secrets); without that, nothing is uploaded and error reports keep minified stacks.
      ...(sentryOrg && sentryProject
        ? [
            [
              '@sentry/react-native/expo',
              {
                organization: sentryOrg,
                project: sentryProject,
                ...(sentryUrl ? { url: sentryUrl } : {}),
              },
            ],
          ]
        : []),
      ...(hasFirebase
        ? [
            // Swift Package Manager cannot link Firebase statically: CocoaPods does.
            ['@react-native-firebase/app', { ios: { disableSPM: true } }],
            '@react-native-firebase/auth',
            '@react-native-firebase/messaging',
            // React Native Firebase 26 finds no place for FirebaseApp.configure() in SDK 58's
            // AppDelegate.swift; this plugin adds it there.
            './plugins/with_firebase_configure',
          ]
        : []),
    ] as ExpoConfig['plugins'],
  };
};
