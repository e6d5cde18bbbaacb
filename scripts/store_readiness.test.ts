import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  androidProblems,
  iosProblems,
  mergeManifests,
  parseStrings,
  protectedApiUses,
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
    P('BLUETOOTH'),
    P('BLUETOOTH_CONNECT'),
    P('RECORD_AUDIO', { 'tools:node': 'remove' }),
  ]);
  const location = manifest(
    [P('ACCESS_COARSE_LOCATION'), P('ACCESS_FINE_LOCATION')],
    [{ 'android:name': '.LocationTaskService', 'android:foregroundServiceType': 'location' }],
  );

  it('passes a manifest that asks for what the code needs, with what the app removes gone', () => {
    const audio = manifest([P('RECORD_AUDIO')]);
    expect(androidProblems(mergeManifests(app as never, [location, audio] as never), code)).toEqual(
      [],
    );
  });

  it.each([
    [
      'a library adding a permission nothing uses',
      [location, manifest([P('ACTIVITY_RECOGNITION')])],
      code,
      [
        'the manifest asks for android.permission.ACTIVITY_RECOGNITION, which no code uses (motion activity)',
      ],
    ],
    [
      'background location asked for by code that never runs in the background',
      [location],
      code.replace('startLocationUpdatesAsync', 'getCurrentPositionAsync'),
      [
        'the manifest asks for android.permission.ACCESS_BACKGROUND_LOCATION, which no code uses (background location updates (startLocationUpdatesAsync))',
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
