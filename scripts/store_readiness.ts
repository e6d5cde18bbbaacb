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
    framework: 'CoreLocation (always)',
    uses: /\brequestAlwaysAuthorization\b/,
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

/** A sensitive permission and what in the app's own code needs it. */
export interface AndroidRule {
  permission: string;
  /** Matched against the app's source (src/, without tests). */
  neededBy: RegExp;
  what: string;
}

const P = (name: string) => `android.permission.${name}`;
const LOCATION = /from 'expo-location'/;
const BACKGROUND_LOCATION = /\bstartLocationUpdatesAsync\s*\(/;
const FOREGROUND_SERVICE = /\bforegroundService\s*:/;
const NOTIFICATIONS = /from 'expo-notifications'|from '@react-native-firebase\/messaging'/;
const BLUETOOTH = /from 'react-native-bluetooth-classic'/;
const NEVER = /(?!)/;

export const ANDROID_RULES: AndroidRule[] = [
  { permission: P('ACCESS_FINE_LOCATION'), neededBy: LOCATION, what: 'expo-location' },
  { permission: P('ACCESS_COARSE_LOCATION'), neededBy: LOCATION, what: 'expo-location' },
  {
    permission: P('ACCESS_BACKGROUND_LOCATION'),
    neededBy: BACKGROUND_LOCATION,
    what: 'background location updates (startLocationUpdatesAsync)',
  },
  {
    permission: P('FOREGROUND_SERVICE'),
    neededBy: FOREGROUND_SERVICE,
    what: 'a foreground service',
  },
  {
    permission: P('FOREGROUND_SERVICE_LOCATION'),
    neededBy: FOREGROUND_SERVICE,
    what: "location updates' foreground service",
  },
  { permission: P('POST_NOTIFICATIONS'), neededBy: NOTIFICATIONS, what: 'notifications' },
  { permission: P('BLUETOOTH_CONNECT'), neededBy: BLUETOOTH, what: 'the Bluetooth printer' },
  { permission: P('BLUETOOTH'), neededBy: BLUETOOTH, what: 'the Bluetooth printer' },
  // Used by nothing here: asking for them is a question in Play's review with no answer.
  { permission: P('RECORD_AUDIO'), neededBy: NEVER, what: 'recording' },
  {
    permission: P('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
    neededBy: NEVER,
    what: 'background playback',
  },
  { permission: P('FOREGROUND_SERVICE_MICROPHONE'), neededBy: NEVER, what: 'background recording' },
  { permission: P('ACTIVITY_RECOGNITION'), neededBy: NEVER, what: 'motion activity' },
  { permission: P('CAMERA'), neededBy: NEVER, what: 'the camera' },
  { permission: P('READ_CONTACTS'), neededBy: NEVER, what: 'contacts' },
  { permission: P('SYSTEM_ALERT_WINDOW'), neededBy: NEVER, what: 'drawing over other apps' },
  { permission: P('READ_EXTERNAL_STORAGE'), neededBy: NEVER, what: 'shared storage' },
  { permission: P('WRITE_EXTERNAL_STORAGE'), neededBy: NEVER, what: 'shared storage' },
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

/** The problems of a merged manifest against what the app's code needs. */
export function androidProblems(manifest: AndroidManifestSummary, appSource: string): string[] {
  const problems: string[] = [];
  for (const rule of ANDROID_RULES) {
    const needed = rule.neededBy.test(appSource);
    const asked = manifest.permissions.has(rule.permission);
    if (asked && !needed)
      problems.push(`the manifest asks for ${rule.permission}, which no code uses (${rule.what})`);
    if (needed && !asked)
      problems.push(`${rule.what} needs ${rule.permission}, which the manifest lacks`);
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

/** The Android manifests of the autolinked libraries (merged into the app's by Gradle). */
function libraryManifests(root: string): string[] {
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
  return [...new Set(dirs)]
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
  console.log(`  Android permissions: ${[...merged.permissions].sort().join(', ')}`);
  const source = appSources(join(root, 'src'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  problems.push(...androidProblems(merged, source));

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
