import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  androidProblems,
  iosProblems,
  mergeManifests,
  parseStrings,
  protectedApiUses,
  purposeTextProblems,
  type IosProject,
} from './store_readiness';

let pods: string;
beforeAll(() => {
  pods = mkdtempSync(join(tmpdir(), 'lindovarex-pods-'));
  const write = (path: string, text: string) => {
    mkdirSync(join(pods, path, '..'), { recursive: true });
    writeFileSync(join(pods, path), text);
  };
  write('location/ios/Motion.swift', 'import CoreMotion\nlet m = CMMotionActivityManager()\n');
  write('audio/ios/Recorder.swift', 'class R: SharedRef<AVAudioRecorder> {}\n');
  // expo-location's way: the selector's name is put together at run time.
  write(
    'always/ios/Requester.m',
    'SEL s = NSSelectorFromString([@"request" stringByAppendingString:@"AlwaysAuthorization"]);\n',
  );
  // Named in a comment only, and in a test and an example app that are never compiled in.
  write('printer/ios/Doc.swift', '// uses CNContactStore\n/* CMPedometer */\nlet x = 1\n');
  write('printer/ios/Tests/ContactsTests.swift', 'let s = CNContactStore()\n');
  write('printer/example/ios/App.m', '[[CBCentralManager alloc] init];\n');
});
afterAll(() => rmSync(pods, { recursive: true, force: true }));

describe('the iOS purpose strings', () => {
  it('finds the protected APIs the compiled sources call, not those only named', () => {
    const uses = protectedApiUses([
      join(pods, 'location'),
      join(pods, 'audio'),
      join(pods, 'printer'),
    ]);
    expect(uses.map((u) => u.rule.key).sort()).toEqual([
      'NSMicrophoneUsageDescription',
      'NSMotionUsageDescription',
    ]);
    expect(protectedApiUses([join(pods, 'always')]).map((u) => u.rule.key)).toEqual([
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]);
  });

  it('asks for each string in Info.plist and in every language, and for the protocols list', () => {
    const uses = protectedApiUses([join(pods, 'location'), join(pods, 'audio')]);
    const strings = parseStrings('"NSMotionUsageDescription" = "Never read.";\n');
    const project = {
      infoPlist: { NSMotionUsageDescription: 'Never read.', NSMicrophoneUsageDescription: ' ' },
      strings: { en: strings, fr: strings, ar: {} },
    };
    expect(iosProblems(project, uses, pods).sort()).toEqual([
      'Info.plist has no NSMicrophoneUsageDescription, needed by microphone (AVAudioRecorder) (audio/ios/Recorder.swift)',
      'ar.lproj/InfoPlist.strings has no NSMotionUsageDescription, needed by CoreMotion (location/ios/Motion.swift)',
    ]);
    const accessory = {
      rule: {
        framework: 'ExternalAccessory',
        uses: /EAAccessoryManager/,
        key: 'UISupportedExternalAccessoryProtocols',
        list: true,
      },
      file: join(pods, 'x.swift'),
    };
    expect(iosProblems({ infoPlist: {}, strings: {} }, [accessory], pods)).toHaveLength(1);
    // An empty list passes: the build says iPhones list no printer, the app says it too.
    expect(
      iosProblems({ infoPlist: { UISupportedExternalAccessoryProtocols: [] }, strings: {} }, [
        accessory,
      ]),
    ).toEqual([]);
  });
});

describe('the iOS purpose texts themselves', () => {
  const TEXTS = {
    en: 'While you are available, the app sends your position to dispatch in the background.',
    fr: "Tant que vous êtes disponible, l'application envoie votre position au dispatch.",
    ar: 'ما دمت متاحًا، يرسل التطبيق موقعك إلى مركز التوزيع في الخلفية.',
  };
  const KEY = 'NSLocationAlwaysAndWhenInUseUsageDescription';
  const project = (texts: Record<string, string | undefined>, info = texts.en): IosProject => ({
    infoPlist: { [KEY]: info, CFBundleName: 'app' },
    strings: Object.fromEntries(
      Object.entries(texts).map(([lang, text]): [string, Record<string, string>] => [
        lang,
        text === undefined ? {} : { [KEY]: text },
      ]),
    ),
  });

  it('passes texts that say why, each in its own language', () => {
    expect(purposeTextProblems(project(TEXTS))).toEqual([]);
  });

  it.each([
    [
      'a placeholder in every language',
      { en: 'TODO', fr: 'TODO', ar: 'TODO' },
      [
        `Info.plist ${KEY} is a placeholder: "TODO"`,
        `ar.lproj/InfoPlist.strings ${KEY} is a placeholder: "TODO"`,
        `ar.lproj/InfoPlist.strings ${KEY} is the English text, untranslated`,
        `en.lproj/InfoPlist.strings ${KEY} is a placeholder: "TODO"`,
        `fr.lproj/InfoPlist.strings ${KEY} is a placeholder: "TODO"`,
        `fr.lproj/InfoPlist.strings ${KEY} is the English text, untranslated`,
      ],
    ],
    [
      "a library's default text",
      { ...TEXTS, en: 'Allow $(PRODUCT_NAME) to use your location' },
      [
        `Info.plist ${KEY} is a placeholder: "Allow $(PRODUCT_NAME) to use your location"`,
        `en.lproj/InfoPlist.strings ${KEY} is a placeholder: "Allow $(PRODUCT_NAME) to use your location"`,
      ],
    ],
    [
      'a default with the name filled in',
      { ...TEXTS, ar: 'Allow Lindovarex Delivery to access your location' },
      [
        `ar.lproj/InfoPlist.strings ${KEY} is a library's default text: "Allow Lindovarex Delivery to access your location"`,
      ],
    ],
    [
      'the always text missing in one language',
      { ...TEXTS, fr: undefined },
      [`fr.lproj/InfoPlist.strings has no ${KEY}`],
    ],
    [
      'the English text copied into another language',
      { ...TEXTS, fr: TEXTS.en },
      [`fr.lproj/InfoPlist.strings ${KEY} is the English text, untranslated`],
    ],
    [
      'a text too short to say why',
      { ...TEXTS, fr: 'Localisation' },
      [`fr.lproj/InfoPlist.strings ${KEY} is too short to say why: "Localisation"`],
    ],
  ])('fails on %s', (_label, texts, problems) => {
    expect(purposeTextProblems(project(texts)).sort()).toEqual(problems.sort());
  });
});

describe('the Android permissions', () => {
  const manifest = (
    permissions: Record<string, string>[],
    services: Record<string, string>[] = [],
  ) => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map((p) => ({ $: p })),
      application: [
        { $: { 'android:name': '.MainApplication' }, service: services.map((s) => ({ $: s })) },
      ],
    },
  });
  const P = (name: string, extra: Record<string, string> = {}) => ({
    'android:name': `android.permission.${name}`,
    ...extra,
  });
  const code = [
    "import * as Location from 'expo-location';",
    'await Location.startLocationUpdatesAsync(TASK, { foregroundService: { notificationTitle } });',
    "import * as Notifications from 'expo-notifications';",
    "import RNBluetoothClassic from 'react-native-bluetooth-classic';",
  ].join('\n');
  const app = manifest([
    P('ACCESS_FINE_LOCATION'),
    P('ACCESS_BACKGROUND_LOCATION'),
    P('FOREGROUND_SERVICE'),
    P('FOREGROUND_SERVICE_LOCATION'),
    P('POST_NOTIFICATIONS'),
    P('BLUETOOTH', { 'android:maxSdkVersion': '30' }),
    P('BLUETOOTH_CONNECT'),
    P('RECORD_AUDIO', { 'tools:node': 'remove' }),
    {
      'android:name': 'com.google.android.gms.permission.AD_ID',
      'tools:node': 'remove',
    },
  ]);
  const location = manifest(
    [P('ACCESS_COARSE_LOCATION'), P('ACCESS_FINE_LOCATION')],
    [{ 'android:name': '.LocationTaskService', 'android:foregroundServiceType': 'location' }],
  );

  it('passes a manifest that asks for what the code needs, with what the app removes gone', () => {
    const audio = manifest([P('RECORD_AUDIO')]);
    expect(
      androidProblems(mergeManifests(app as never, [location, audio] as never), code, app as never),
    ).toEqual([]);
  });

  it.each([
    [
      'a library adding a permission outside the allow-list',
      [location, manifest([P('ACTIVITY_RECOGNITION'), P('READ_PHONE_STATE')])],
      code,
      [
        'the manifest asks for android.permission.ACTIVITY_RECOGNITION, which is not on the allow-list',
        'the manifest asks for android.permission.READ_PHONE_STATE, which is not on the allow-list',
      ],
    ],
    [
      'background location asked for by code that never runs in the background',
      [location],
      code.replace('startLocationUpdatesAsync', 'getCurrentPositionAsync'),
      [
        'the manifest asks for android.permission.ACCESS_BACKGROUND_LOCATION, which no code uses (position reports while available in the background (startLocationUpdatesAsync))',
      ],
    ],
    [
      'a location foreground service without its service type',
      [manifest([P('ACCESS_COARSE_LOCATION')])],
      code,
      [
        'FOREGROUND_SERVICE_LOCATION is asked for but no service has foregroundServiceType "location"',
      ],
    ],
  ])('fails on %s', (_, libraries, source, problems) => {
    expect(androidProblems(mergeManifests(app as never, libraries as never), source)).toEqual(
      problems,
    );
  });

  it.each([
    [
      'the advertising id no longer removed',
      (p: Record<string, string>) => !p['android:name'].endsWith('AD_ID'),
      (p: Record<string, string>) => p,
      "the app's manifest does not remove com.google.android.gms.permission.AD_ID (no advertising: the stores are told no advertising data is collected)",
    ],
    [
      'the legacy Bluetooth permission granted on every version',
      () => true,
      (p: Record<string, string>) =>
        p['android:name'].endsWith('.BLUETOOTH') ? { 'android:name': p['android:name'] } : p,
      "the app's manifest grants android.permission.BLUETOOTH beyond API 30 (the Bluetooth printer, Android 11 and older)",
    ],
  ])("fails on the app's own manifest with %s", (_label, keep, change, problem) => {
    const mutated = manifest(
      app.manifest['uses-permission']
        .map((p) => p.$)
        .filter(keep)
        .map(change),
    );
    const merged = mergeManifests(mutated as never, [location] as never);
    expect(androidProblems(merged, code, mutated as never)).toEqual([problem]);
  });

  it('fails when the code needs a permission the manifest lacks', () => {
    const withoutNotifications = manifest(
      app.manifest['uses-permission']
        .map((p) => p.$)
        .filter((p) => p['android:name'] !== 'android.permission.POST_NOTIFICATIONS'),
    );
    expect(
      androidProblems(mergeManifests(withoutNotifications as never, [location] as never), code),
    ).toEqual([
      'notifications needs android.permission.POST_NOTIFICATIONS, which the manifest lacks',
    ]);
  });
});
