import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';

import {
  androidDeviceProblems,
  bytecodeVersion,
  hermescBytecodeVersion,
  hermesProblems,
  iosDeviceProblems,
  linkableManifest,
  parseStringsStrict,
  shippedHermes,
} from './check_native_device';
import { FRAMEWORK_RES } from './ensure_native_tools';

const ROOT = join(__dirname, '..');

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'lindovarex-device-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const write = (path: string, text: string | Buffer) => {
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), text);
};

describe('InfoPlist.strings as iOS reads it', () => {
  it('reads pairs, bare or quoted keys, comments and escapes', () => {
    const text = [
      '/* Location */',
      'NSLocationWhenInUseUsageDescription = "Votre position \\"au\\" dispatch";',
      '// Bluetooth',
      '"NSBluetoothAlwaysUsageDescription" = "البلوتوث\\nللطباعة";',
    ].join('\n');
    expect(parseStringsStrict(text)).toEqual({
      NSLocationWhenInUseUsageDescription: 'Votre position "au" dispatch',
      NSBluetoothAlwaysUsageDescription: 'البلوتوث\nللطباعة',
    });
  });

  it.each([
    ['a quote left unescaped in a text', 'A = "le "bon" ticket";', /line 1: ";" expected/],
    ['a missing semicolon', 'A = "un";\nB = "deux"\nC = "trois";', /line 3: ";" expected/],
    ['a text that never ends', 'A = "un;', /never ends/],
    ['an unquoted value', 'A = un;', /not quoted/],
    ['a key given twice', 'A = "un";\nA = "deux";', /A twice/],
  ])('refuses %s', (_label, text, error) => {
    expect(() => parseStringsStrict(text)).toThrow(error);
  });
});

describe('the Hermes bytecode of the bundles', () => {
  const header = (version: number) => {
    const buffer = Buffer.alloc(64);
    buffer.writeBigUInt64LE(0x1f1903c103bc1fc6n, 0);
    buffer.writeUInt32LE(version, 8);
    return buffer;
  };
  const shipped = { runtime: '1.0.0', compiler: '1.0.0', hermesc: '/nowhere' };

  it.each([
    ['the runtime’s version', [header(98)], shipped, []],
    [
      'another version',
      [header(96)],
      shipped,
      ['js/index.hbc is Hermes bytecode 96; the runtime reads 98'],
    ],
    [
      'plain JavaScript',
      [Buffer.from('var a = 1;')],
      shipped,
      ['js/index.hbc is not Hermes bytecode'],
    ],
    [
      'a compiler other than the runtime React Native ships',
      [header(98)],
      { ...shipped, compiler: '0.9.0' },
      ['hermes-compiler 0.9.0 is not the Hermes runtime React Native ships (1.0.0)'],
    ],
    ['no bundle at all', [], shipped, ['no Hermes bundle was exported']],
  ])('%s', (_label, bundles, hermes, problems) => {
    const files = bundles.map((bundle, i) => {
      write(`b${i}/js/index.hbc`, bundle);
      return join(dir, `b${i}/js/index.hbc`);
    });
    expect(hermesProblems(files, hermes, 98)).toEqual(problems);
  });

  it('reads the version the installed React Native ships, and the exported bytecode has it', () => {
    const hermes = shippedHermes(ROOT);
    expect(hermes.compiler).toBe(hermes.runtime);
    const version = hermescBytecodeVersion(hermes.hermesc);
    // What that hermesc writes: compile a line and read its header back.
    write('a.js', 'print(1);\n');
    execFileSync(hermes.hermesc, ['-emit-binary', '-out', join(dir, 'a.hbc'), join(dir, 'a.js')]);
    expect(bytecodeVersion(readFileSync(join(dir, 'a.hbc')))).toBe(version);
  });
});

describe('the manifest made linkable by the framework aapt has', () => {
  it('gets a package name, loses what Android 10 does not know, keeps the rest', () => {
    const manifest =
      '<manifest xmlns:android="x"><uses-permission android:name="S" android:usesPermissionFlags="neverForLocation"/>' +
      '<activity android:configChanges="keyboard|assetsPaths|locale" android:exported="true"/></manifest>';
    expect(linkableManifest(manifest, 'com.example')).toBe(
      '<manifest package="com.example" xmlns:android="x"><uses-permission android:name="S"/>' +
        '<activity android:configChanges="keyboard|locale" android:exported="true"/></manifest>',
    );
  });
});

const haveTools = (() => {
  try {
    execFileSync('plistutil', ['-v']);
    execFileSync('aapt', ['version']);
    readFileSync(FRAMEWORK_RES);
    return true;
  } catch {
    return false;
  }
})();
// `npm test` installs them first (scripts/ensure_native_tools.ts); CI never skips these.
const withTools = haveTools || process.env.CI ? describe : describe.skip;

withTools('with Debian’s plistutil and aapt', () => {
  function iosProject(infoPlist: string, strings = 'A = "un";\n') {
    write('ios/App/Info.plist', infoPlist);
    write('ios/App/App.entitlements', plist.build({ 'aps-environment': 'production' } as never));
    write('ios/App/Supporting/fr.lproj/InfoPlist.strings', strings);
    return iosDeviceProblems(join(dir, 'ios'));
  }
  const info = plist.build({ CFBundleName: 'App', UIBackgroundModes: ['location'] } as never);

  it('reads the Info.plist, the entitlements and the strings', () => {
    expect(iosProject(info)).toEqual([]);
  });

  it.each([
    [
      'an Info.plist cut short',
      info.slice(0, info.length - 30),
      '',
      /Info\.plist: libplist cannot read it/,
    ],
    [
      'a strings file with a stray quote',
      info,
      'A = "le "bon" ticket";\n',
      /fr\.lproj\/InfoPlist\.strings: line 1/,
    ],
  ])('fails on %s', (_label, text, strings, problem) => {
    const problems = iosProject(text, strings || undefined);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="31"/>
  <application android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:dataExtractionRules="@xml/rules">
    <activity android:name=".MainActivity" android:exported="true" android:configChanges="keyboard|assetsPaths"/>
  </application>
</manifest>`;
  function androidProject(manifest: string) {
    write('android/app/build.gradle', "android {\n  namespace 'com.example.app'\n}\n");
    write('android/app/src/main/AndroidManifest.xml', manifest);
    write(
      'android/app/src/main/res/values/strings.xml',
      '<resources><string name="app_name">App</string></resources>',
    );
    write('android/app/src/main/res/mipmap-hdpi/ic_launcher.webp', '');
    write('lib/res/xml/rules.xml', '<data-extraction-rules/>');
    return androidDeviceProblems(join(dir, 'android'), { libraryResDirs: [join(dir, 'lib/res')] });
  }

  it('links a manifest whose attributes and resources all resolve', () => {
    expect(androidProject(MANIFEST)).toEqual([]);
  });

  it.each([
    [
      'a misspelt attribute',
      MANIFEST.replace('android:exported', 'android:exportd'),
      /aapt cannot link the manifest: .*'exportd'/,
    ],
    [
      'a resource nothing defines',
      MANIFEST.replace('@xml/rules', '@xml/backup'),
      /@xml\/backup, which no resources define/,
    ],
    [
      'the legacy Bluetooth permission on every version',
      MANIFEST.replace(' android:maxSdkVersion="30"', ''),
      /grants android\.permission\.BLUETOOTH beyond API 30/,
    ],
  ])('fails on %s', (_label, manifest, problem) => {
    const problems = androidProject(manifest);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
