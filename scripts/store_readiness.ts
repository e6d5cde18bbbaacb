/**
 * What App Store Connect and Google Play look at before a human does, checked on a prebuilt
 * copy of the app (`npx tsx scripts/store_readiness.ts <dir with android/ and ios/>`):
 *
 * - iOS: every protected framework that the iOS sources of the autolinked native modules call
 *   (read from node_modules, the way CocoaPods will compile them) has its purpose string in
 *   Info.plist and in each language's InfoPlist.strings. App Store Connect refuses a binary
 *   that references such an API without one (ITMS-90683), whether the app calls it or not.
 * - Android: the permissions the merged manifest will hold (the app's manifest plus the
 *   libraries' manifests, less what the app removes) are exactly those the app's code needs;
 *   Play asks for a declaration for each sensitive one.
 *
 * Offline and quick: it reads files only.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

/** A protected iOS API: how its use shows in source, and the Info.plist key it requires. */
export interface IosRule {
  framework: string;
  uses: RegExp;
  key: string;
  /** The key is a list, not a text shown to the user (ExternalAccessory's protocols). */
  list?: boolean;
}

export const IOS_RULES: IosRule[] = [
  {
    framework: 'CoreLocation',
    uses: /\bCLLocationManager\b/,
    key: 'NSLocationWhenInUseUsageDescription',
  },
  {
    // expo-location builds the selector's name at run time
    // (`[@"request" stringByAppendingString:@"AlwaysAuthorization"]`), and a pod that reads the
    // key itself will ask.
    framework: 'CoreLocation (always)',
    uses: /\brequestAlwaysAuthorization\b|"AlwaysAuthorization"|"NSLocationAlwaysAndWhenInUseUsageDescription"/,
    key: 'NSLocationAlwaysAndWhenInUseUsageDescription',
  },
  {
    framework: 'CoreMotion',
    uses: /\bCM(MotionActivityManager|Pedometer|SensorRecorder|MovementDisorderManager)\b/,
    key: 'NSMotionUsageDescription',
  },
  {
    framework: 'microphone (AVAudioRecorder)',
    uses: /\bAVAudioRecorder\b|\brequestRecordPermission\b|AVCaptureDevice[^\n]*(\.audio\b|AVMediaTypeAudio)/,
    key: 'NSMicrophoneUsageDescription',
  },
  {
    framework: 'CoreBluetooth',
    uses: /\bCB(Central|Peripheral)Manager\b/,
    key: 'NSBluetoothAlwaysUsageDescription',
  },
  {
    framework: 'ExternalAccessory',
    uses: /\bEAAccessoryManager\b/,
    key: 'UISupportedExternalAccessoryProtocols',
    list: true,
  },
  {
    // Asking for access. Reading the status only (expo-file-system does, in every Expo app) is
    // accepted without the text.
    framework: 'Photos',
    uses: /\bPHPhotoLibrary\s*\.\s*requestAuthorization\b/,
    key: 'NSPhotoLibraryUsageDescription',
  },
  {
    framework: 'Camera',
    uses: /AVCaptureDevice[^\n]*(\.video\b|AVMediaTypeVideo)|UIImagePickerControllerSourceTypeCamera/,
    key: 'NSCameraUsageDescription',
  },
  {
    framework: 'Contacts',
    uses: /\bCNContactStore\b|\bABAddressBook/,
    key: 'NSContactsUsageDescription',
  },
];

const APPLE_SOURCE = /\.(swift|m|mm|h|c|cpp)$/;
const SKIPPED_DIRS = new Set([
  'node_modules',
  'android',
  'Tests',
  'tests',
  '__tests__',
  'example',
  'e2e',
  'build',
  'src',
  'web',
  'docs',
]);

/** Source without its comments, so that a library explaining an API does not count as using it. */
export function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"])\/\/.*$/gm, '$1');
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) {
      if (!SKIPPED_DIRS.has(name) && !name.endsWith('.xcodeproj')) sourceFiles(path, out);
    } else if (APPLE_SOURCE.test(name)) out.push(path);
  }
  return out;
}

/** The folders of the iOS pods that autolinking adds to the Podfile (Expo and React Native modules). */
export function autolinkedIosDirs(root: string): string[] {
  const cli = (...args: string[]) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
            paths: [root],
          }),
          ...args,
        ],
        {
          cwd: root,
          maxBuffer: 32 * 1024 * 1024,
        },
      ).toString(),
    );
  const expo = cli('resolve', '--platform', 'apple', '--json') as {
    modules: { pods: { podspecDir: string }[] }[];
  };
  const rn = cli('react-native-config', '--platform', 'ios', '--json') as {
    dependencies: Record<string, { platforms: { ios?: { podspecPath?: string } | null } }>;
  };
  const dirs = [
    ...expo.modules.flatMap((m) => m.pods.map((p) => p.podspecDir)),
    ...Object.values(rn.dependencies)
      .map((d) => d.platforms.ios?.podspecPath)
      .filter((p): p is string => typeof p === 'string')
      .map((p) => dirname(p)),
  ];
  return [...new Set(dirs)];
}

export interface Use {
  rule: IosRule;
  file: string;
}

/** Which protected APIs the given source folders reference, and where first. */
export function protectedApiUses(dirs: string[]): Use[] {
  const found = new Map<IosRule, string>();
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      const source = stripComments(readFileSync(file, 'utf8'));
      for (const rule of IOS_RULES) {
        if (!found.has(rule) && rule.uses.test(source)) found.set(rule, file);
      }
    }
  }
  return [...found].map(([rule, file]) => ({ rule, file }));
}

/** `"KEY" = "value";` lines of an InfoPlist.strings file. */
export function parseStrings(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"(.*)"\s*;\s*$/gm)) out[m[1]] = m[2];
  return out;
}

export interface IosProject {
  infoPlist: Record<string, unknown>;
  /** InfoPlist.strings per language folder ("en", "fr", "ar"). */
  strings: Record<string, Record<string, string>>;
}

/** The problems of an iOS project against the APIs its pods use. */
export function iosProblems(project: IosProject, uses: Use[], root = ''): string[] {
  const problems: string[] = [];
  for (const { rule, file } of uses) {
    const where = `${rule.framework} (${relative(root, file)})`;
    const value = project.infoPlist[rule.key];
    if (rule.list) {
      if (!Array.isArray(value)) problems.push(`Info.plist has no ${rule.key}, needed by ${where}`);
      continue;
    }
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`Info.plist has no ${rule.key}, needed by ${where}`);
      continue;
    }
    for (const [lang, strings] of Object.entries(project.strings)) {
      if (!strings[rule.key]?.trim()) {
        problems.push(`${lang}.lproj/InfoPlist.strings has no ${rule.key}, needed by ${where}`);
      }
    }
  }
  return problems;
}

/** What a purpose text must not be: App Review rejects a placeholder or a library's default. */
const PLACEHOLDER =
  /\b(TODO|FIXME|TBD|XXX+|lorem ipsum|placeholder|change ?me)\b|\$\(|\$\{|^[\p{P}\p{S}\s]*$/iu;
/** The default texts of the libraries' config plugins ("Allow $(PRODUCT_NAME) to …") and ours. */
export const DEFAULT_TEXTS: readonly RegExp[] = [
  /^Allow \$\(PRODUCT_NAME\)/i,
  /^Allow .{1,40} to (access|use|connect)/i,
  /^Bluetooth is used to connect to your receipt printer and print collection tickets\.$/,
];
/** Shorter than this, a text cannot say what the app does with the access. */
export const MIN_PURPOSE_LENGTH = 40;

const isPurposeKey = (key: string) => /^NS[A-Za-z]+UsageDescription$/.test(key);

/**
 * The purpose texts themselves, in Info.plist and in every language: none a placeholder or a
 * default, none too short to say what the app does, each language with every text Info.plist
 * has, in its own words (a copy of the English one is an untranslated text).
 */
export function purposeTextProblems(project: IosProject): string[] {
  const problems: string[] = [];
  const judge = (where: string, key: string, value: unknown) => {
    if (typeof value !== 'string') return problems.push(`${where} ${key} is not a text`);
    const text = value.trim();
    if (PLACEHOLDER.test(text)) problems.push(`${where} ${key} is a placeholder: "${text}"`);
    else if (DEFAULT_TEXTS.some((d) => d.test(text)))
      problems.push(`${where} ${key} is a library's default text: "${text}"`);
    else if (text.length < MIN_PURPOSE_LENGTH)
      problems.push(`${where} ${key} is too short to say why: "${text}"`);
  };
  const keys = Object.keys(project.infoPlist).filter(isPurposeKey).sort();
  for (const key of keys) judge('Info.plist', key, project.infoPlist[key]);
  const english = project.strings.en ?? {};
  for (const [lang, strings] of Object.entries(project.strings).sort()) {
    const where = `${lang}.lproj/InfoPlist.strings`;
    for (const key of keys) {
      if (!(key in strings)) problems.push(`${where} has no ${key}`);
      else judge(where, key, strings[key]);
      if (lang !== 'en' && key in strings && strings[key] === english[key]) {
        problems.push(`${where} ${key} is the English text, untranslated`);
      }
    }
  }
  return problems;
}

export function readIosProject(iosDir: string): IosProject {
  const app = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
  if (!app) throw new Error(`no app target with an Info.plist under ${iosDir}`);
  const infoPlist = plist.parse(readFileSync(join(iosDir, app, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const strings: IosProject['strings'] = {};
  const supporting = join(iosDir, app, 'Supporting');
  if (existsSync(supporting)) {
    for (const folder of readdirSync(supporting)) {
      const file = join(supporting, folder, 'InfoPlist.strings');
      if (folder.endsWith('.lproj') && existsSync(file)) {
        strings[folder.replace(/\.lproj$/, '')] = parseStrings(readFileSync(file, 'utf8'));
      }
    }
  }
  return { infoPlist, strings };
}

// ---------------------------------------------------------------------------------------------
// Android

/**
 * A permission the merged manifest may hold: why the app holds it, and, for the sensitive
 * ones Play asks about, what in the app's own code needs it (the permission is then required
 * while that code is there and refused once it is gone).
 */
export interface AndroidRule {
  permission: string;
  reason: string;
  /** Matched against the app's source (src/, without tests). */
  neededBy?: RegExp;
  /** The highest API level it may be granted on, as the app's own manifest must say. */
  maxSdkVersion?: string;
}

const P = (name: string) => `android.permission.${name}`;
const LOCATION = /from 'expo-location'/;
const BACKGROUND_LOCATION = /\bstartLocationUpdatesAsync\s*\(/;
const FOREGROUND_SERVICE = /\bforegroundService\s*:/;
const NOTIFICATIONS = /from 'expo-notifications'|from '@react-native-firebase\/messaging'/;
const BLUETOOTH = /from 'react-native-bluetooth-classic'|from 'react-native-ble-plx'/;
const LOW_ENERGY = /from 'react-native-ble-plx'/;

/** Every permission the merged manifest may hold; any other fails the check. */
export const ANDROID_ALLOWED: AndroidRule[] = [
  { permission: P('INTERNET'), reason: 'the platform backend and Firebase' },
  { permission: P('ACCESS_NETWORK_STATE'), reason: 'the connection banner (NetInfo)' },
  {
    permission: P('ACCESS_WIFI_STATE'),
    reason: 'the connection banner: NetInfo reads the Wi-Fi state',
  },
  { permission: P('ACCESS_FINE_LOCATION'), reason: 'position reports', neededBy: LOCATION },
  { permission: P('ACCESS_COARSE_LOCATION'), reason: 'position reports', neededBy: LOCATION },
  {
    permission: P('ACCESS_BACKGROUND_LOCATION'),
    reason: 'position reports while available in the background (startLocationUpdatesAsync)',
    neededBy: BACKGROUND_LOCATION,
  },
  {
    permission: P('FOREGROUND_SERVICE'),
    reason: 'a foreground service',
    neededBy: FOREGROUND_SERVICE,
  },
  {
    permission: P('FOREGROUND_SERVICE_LOCATION'),
    reason: "location updates' foreground service",
    neededBy: FOREGROUND_SERVICE,
  },
  { permission: P('POST_NOTIFICATIONS'), reason: 'notifications', neededBy: NOTIFICATIONS },
  { permission: P('VIBRATE'), reason: "the offer notification's vibration" },
  { permission: P('MODIFY_AUDIO_SETTINGS'), reason: "audio focus for the offer's ring" },
  { permission: P('RECEIVE_BOOT_COMPLETED'), reason: 'scheduled notifications after a restart' },
  {
    permission: P('WAKE_LOCK'),
    reason: 'Firebase Auth and Messaging: pushes while the phone sleeps',
  },
  {
    permission: P('BLUETOOTH_CONNECT'),
    reason: 'the Bluetooth printer, Android 12+',
    neededBy: BLUETOOTH,
  },
  {
    permission: P('BLUETOOTH_SCAN'),
    reason: 'Low Energy printers nearby, Android 12+ (never for location)',
    neededBy: LOW_ENERGY,
  },
  {
    permission: P('BLUETOOTH'),
    reason: 'the Bluetooth printer, Android 11 and older',
    neededBy: BLUETOOTH,
    maxSdkVersion: '30',
  },
  {
    permission: P('BLUETOOTH_ADMIN'),
    reason: 'Low Energy scans, Android 11 and older',
    neededBy: LOW_ENERGY,
    maxSdkVersion: '30',
  },
];

/**
 * Removed by the app's own manifest whatever a library declares (Gradle's Maven libraries,
 * which this check cannot read, included).
 */
export const ANDROID_REMOVED: { permission: string; reason: string }[] = [
  {
    permission: 'com.google.android.gms.permission.AD_ID',
    reason: 'no advertising: the stores are told no advertising data is collected',
  },
];

export interface AndroidManifestSummary {
  /** Permissions the merged manifest will hold. */
  permissions: Set<string>;
  /** foregroundServiceType of each service that declares one. */
  serviceTypes: string[];
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function permissionsOf(manifest: Manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  return entries.map((e) => ({
    name: e.$['android:name'],
    removed: (e.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

function serviceTypesOf(manifest: Manifest): string[] {
  return (manifest.manifest.application ?? []).flatMap((a) =>
    ((a as { service?: { $: Record<string, string> }[] }).service ?? [])
      .map((s) => s.$['android:foregroundServiceType'])
      .filter((t): t is string => typeof t === 'string'),
  );
}

/** The app's manifest merged with its libraries' as far as permissions and services go. */
export function mergeManifests(app: Manifest, libraries: Manifest[]): AndroidManifestSummary {
  const removed = new Set(
    permissionsOf(app)
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  const permissions = new Set<string>();
  for (const m of [app, ...libraries]) {
    for (const p of permissionsOf(m))
      if (!p.removed && !removed.has(p.name)) permissions.add(p.name);
  }
  return {
    permissions,
    serviceTypes: [app, ...libraries].flatMap(serviceTypesOf),
  };
}

/**
 * The problems of a merged manifest against the allow-list and what the app's code needs; with
 * the app's own manifest, also the removals and version limits it must declare itself.
 */
export function androidProblems(
  manifest: AndroidManifestSummary,
  appSource: string,
  app?: Manifest,
): string[] {
  const problems: string[] = [];
  const allowed = new Map(ANDROID_ALLOWED.map((r) => [r.permission, r]));
  for (const permission of [...manifest.permissions].sort()) {
    if (!allowed.has(permission)) {
      problems.push(`the manifest asks for ${permission}, which is not on the allow-list`);
    }
  }
  for (const rule of ANDROID_ALLOWED) {
    if (!rule.neededBy) continue;
    const needed = rule.neededBy.test(appSource);
    const asked = manifest.permissions.has(rule.permission);
    if (asked && !needed)
      problems.push(
        `the manifest asks for ${rule.permission}, which no code uses (${rule.reason})`,
      );
    if (needed && !asked)
      problems.push(`${rule.reason} needs ${rule.permission}, which the manifest lacks`);
  }
  if (app) {
    const entries = (app.manifest['uses-permission'] ?? []).map(
      (e) => e.$ as Record<string, string>,
    );
    for (const { permission, reason } of ANDROID_REMOVED) {
      const entry = entries.find((e) => e['android:name'] === permission);
      if (entry?.['tools:node'] !== 'remove') {
        problems.push(`the app's manifest does not remove ${permission} (${reason})`);
      }
    }
    for (const rule of ANDROID_ALLOWED) {
      if (!rule.maxSdkVersion) continue;
      const entry = entries.find((e) => e['android:name'] === rule.permission);
      if (entry && entry['android:maxSdkVersion'] !== rule.maxSdkVersion) {
        problems.push(
          `the app's manifest grants ${rule.permission} beyond API ${rule.maxSdkVersion} (${rule.reason})`,
        );
      }
    }
  }
  if (
    manifest.permissions.has(P('FOREGROUND_SERVICE_LOCATION')) &&
    !manifest.serviceTypes.some((t) => t.split('|').includes('location'))
  ) {
    problems.push(
      'FOREGROUND_SERVICE_LOCATION is asked for but no service has foregroundServiceType "location"',
    );
  }
  return problems;
}

function appSources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) appSources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$|\.web\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The Android project folders of the autolinked libraries (merged into the app's by Gradle). */
export function autolinkedAndroidDirs(root: string): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [root],
  });
  const run = (...args: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, ...args], { cwd: root, maxBuffer: 32 << 20 }).toString(),
    );
  const expo = run('resolve', '--platform', 'android', '--json') as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  const rn = run('react-native-config', '--platform', 'android', '--json') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = [
    ...expo.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(rn.dependencies)
      .map((d) => d.platforms.android?.sourceDir)
      .filter((p): p is string => typeof p === 'string'),
  ];
  return [...new Set(dirs)];
}

/** The Android manifests of the autolinked libraries. */
function libraryManifests(root: string): string[] {
  return autolinkedAndroidDirs(root)
    .map((d) => join(d, 'src', 'main', 'AndroidManifest.xml'))
    .filter((f) => existsSync(f));
}

async function main() {
  const prebuilt = process.argv[2];
  if (!prebuilt) throw new Error('usage: store_readiness.ts <folder holding android/ and ios/>');
  const root = process.cwd();
  const problems: string[] = [];

  const ios = readIosProject(join(prebuilt, 'ios'));
  const uses = protectedApiUses(autolinkedIosDirs(root));
  for (const { rule } of uses) console.log(`  iOS pods use ${rule.framework}: ${rule.key}`);
  problems.push(...iosProblems(ios, uses, root));
  problems.push(...purposeTextProblems(ios));
  const protocols = ios.infoPlist.UISupportedExternalAccessoryProtocols;
  if (Array.isArray(protocols) && protocols.length === 0) {
    console.log(
      '  note: UISupportedExternalAccessoryProtocols is empty: an iPhone build lists no Bluetooth Classic printer (Low Energy ones only)',
    );
  }

  const appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(prebuilt, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const libraries = await Promise.all(
    libraryManifests(root).map((f) => AndroidConfig.Manifest.readAndroidManifestAsync(f)),
  );
  const merged = mergeManifests(appManifest, libraries);
  for (const permission of [...merged.permissions].sort()) {
    const rule = ANDROID_ALLOWED.find((r) => r.permission === permission);
    console.log(`  Android ${permission}: ${rule?.reason ?? 'NOT ALLOWED'}`);
  }
  const source = appSources(join(root, 'src'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  problems.push(...androidProblems(merged, source, appManifest));

  if (problems.length > 0) {
    for (const p of problems) console.error(`  STORE  ${p}`);
    process.exitCode = 1;
  } else {
    console.log('store readiness: ok');
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
