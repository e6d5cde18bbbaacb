/**
 * The checks of a prebuilt app that a phone's own parsers would make, with Debian's tools
 * instead of Xcode and Gradle (`npx tsx scripts/check_native_device.ts <prebuilt> <bundles>`):
 *
 * - Info.plist and the entitlements read by libplist (plistutil), converted to the binary form
 *   an archive carries and back, with nothing lost;
 * - each InfoPlist.strings read as the old-style strings format iOS reads (a stray quote, a
 *   missing semicolon fail). Debian's libplist 2.2 does not read that format; where plistutil
 *   can (`-f openstep`, libplist 2.3+), it reads them too;
 * - the Android manifest linked by aapt against the framework's resources (android-framework-res,
 *   Android 10), as the package manager parses it: every attribute the framework knows, every
 *   resource it names defined by the app, the legacy Bluetooth pair limited to Android 11;
 * - the Hermes bytecode version of each exported bundle equal to the one the Hermes runtime
 *   React Native ships reads: a bundle compiled by another hermesc fails to load on a device.
 *
 * The tools come from `scripts/ensure_native_tools.ts` (npm run check:native installs them).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import plist from '@expo/plist';

import { FRAMEWORK_RES } from './ensure_native_tools';
import { autolinkedAndroidDirs } from './store_readiness';

// ---------------------------------------------------------------------------------------------
// Property lists

/** Runs plistutil; answers its output file's bytes, or throws with what it said. */
function plistutil(input: string, format: 'bin' | 'xml', tool = 'plistutil'): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'lindovarex-plist-'));
  try {
    const out = join(dir, `out.${format}`);
    const run = spawnSync(tool, ['-i', input, '-o', out, '-f', format], { encoding: 'utf8' });
    // plistutil 2.2 answers 0 even when it could not read the file: its words and the missing
    // output tell.
    const said = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim();
    if (run.status !== 0 || /error/i.test(said) || !existsSync(out)) {
      throw new Error(said || `plistutil exited with ${run.status}`);
    }
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A property list as libplist reads it: converted to binary and back to XML, it must hold what
 * the file holds (as @expo/plist, which wrote it, reads it).
 */
export function plistProblems(file: string, tool = 'plistutil'): string[] {
  const name = file.split('/').slice(-2).join('/');
  try {
    const dir = mkdtempSync(join(tmpdir(), 'lindovarex-plist-'));
    try {
      const binary = join(dir, 'binary.plist');
      writeFileSync(binary, plistutil(file, 'bin', tool));
      const back = plist.parse(plistutil(binary, 'xml', tool).toString('utf8'));
      const written = plist.parse(readFileSync(file, 'utf8'));
      return isDeepStrictEqual(back, written)
        ? []
        : [`${name}: libplist reads other values than the file holds`];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } catch (error) {
    return [`${name}: libplist cannot read it (${(error as Error).message})`];
  }
}

/**
 * The old-style strings format iOS reads InfoPlist.strings in: `key = "value";` pairs, keys
 * bare or quoted, comments, backslash escapes. Throws at the first thing it cannot read.
 */
export function parseStringsStrict(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  let at = 0;
  const line = () => text.slice(0, at).split('\n').length;
  const fail = (what: string): never => {
    throw new Error(`line ${line()}: ${what}`);
  };
  const skip = () => {
    for (;;) {
      const rest = text.slice(at);
      const space = /^\s+/.exec(rest);
      if (space) at += space[0].length;
      else if (rest.startsWith('/*')) {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('a comment that never ends');
        at = end + 2;
      } else if (rest.startsWith('//')) {
        const end = text.indexOf('\n', at);
        at = end < 0 ? text.length : end + 1;
      } else return;
    }
  };
  const quoted = () => {
    at++;
    let value = '';
    for (;;) {
      if (at >= text.length) fail('a text that never ends');
      const c = text[at++];
      if (c === '"') return value;
      if (c !== '\\') {
        value += c;
        continue;
      }
      const e = text[at++];
      if (e === 'n') value += '\n';
      else if (e === 't') value += '\t';
      else if (e === 'r') value += '\r';
      else if (e === 'U' || e === 'u') {
        const hex = text.slice(at, at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail(`a bad \\${e} escape`);
        value += String.fromCharCode(parseInt(hex, 16));
        at += 4;
      } else value += e;
    }
  };
  const token = () => {
    if (text[at] === '"') return quoted();
    const bare = /^[A-Za-z0-9_.$:/-]+/.exec(text.slice(at));
    if (!bare) fail(`unexpected "${text.slice(at, at + 12)}"`);
    at += bare![0].length;
    return bare![0];
  };
  const expect = (c: string) => {
    skip();
    if (text[at] !== c) fail(`"${c}" expected, found "${text.slice(at, at + 12)}"`);
    at++;
  };
  for (skip(); at < text.length; skip()) {
    const key = token();
    expect('=');
    skip();
    if (text[at] !== '"') fail(`the value of ${key} is not quoted`);
    const value = quoted();
    expect(';');
    if (key in out) fail(`${key} twice`);
    out[key] = value;
  }
  return out;
}

/** Whether this plistutil reads the old-style format (libplist 2.3+). */
function readsOpenStep(tool: string): boolean {
  const help = spawnSync(tool, ['-h'], { encoding: 'utf8' });
  return /openstep/i.test(`${help.stdout}${help.stderr}`);
}

/** The app target's Info.plist, entitlements and strings files, each as iOS would read it. */
export function iosDeviceProblems(iosDir: string, tool = 'plistutil'): string[] {
  const app = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
  if (!app) return [`no app target with an Info.plist under ${iosDir}`];
  const target = join(iosDir, app);
  const problems = plistProblems(join(target, 'Info.plist'), tool);
  const entitlements = readdirSync(target).filter((f) => f.endsWith('.entitlements'));
  if (entitlements.length === 0) problems.push(`${app} has no entitlements file`);
  for (const file of entitlements) problems.push(...plistProblems(join(target, file), tool));
  const supporting = join(target, 'Supporting');
  const openStep = readsOpenStep(tool);
  for (const folder of existsSync(supporting) ? readdirSync(supporting).sort() : []) {
    const file = join(supporting, folder, 'InfoPlist.strings');
    if (!folder.endsWith('.lproj') || !existsSync(file)) continue;
    try {
      parseStringsStrict(readFileSync(file, 'utf8'));
    } catch (error) {
      problems.push(`${folder}/InfoPlist.strings: ${(error as Error).message}`);
    }
    if (openStep) {
      try {
        plistutil(file, 'xml', tool);
      } catch (error) {
        problems.push(`${folder}/InfoPlist.strings: libplist cannot read it (${error})`);
      }
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The Android manifest

/**
 * Manifest attributes and flag values younger than the framework aapt links against (Android
 * 10, API 29): left out of the link, they are checked by name here instead.
 */
export const NEWER_ATTRIBUTES: Record<string, number> = {
  usesPermissionFlags: 31,
  dataExtractionRules: 31,
  enableOnBackInvokedCallback: 33,
};
export const NEWER_FLAGS: Record<string, Record<string, number>> = {
  configChanges: { fontWeightAdjustment: 31, grammaticalGender: 34, assetsPaths: 35 },
};

/** Resource types kept as files (res/<type>[-qualifiers]/<name>.<ext>); the others are values. */
const FILE_TYPES = new Set(['drawable', 'mipmap', 'xml', 'raw', 'layout', 'anim', 'font']);

/** The app's own resources (`@type/name`) a manifest names. */
export function resourceReferences(manifest: string): { type: string; name: string }[] {
  const found = new Map<string, { type: string; name: string }>();
  for (const m of manifest.matchAll(/"@(?!android:)([a-z]+)\/([A-Za-z0-9_.]+)"/g)) {
    found.set(`${m[1]}/${m[2]}`, { type: m[1], name: m[2] });
  }
  return [...found.values()];
}

function definedIn(resDir: string, type: string, name: string): boolean {
  const dirs = existsSync(resDir) ? readdirSync(resDir) : [];
  if (FILE_TYPES.has(type)) {
    const asFile = dirs
      .filter((d) => d === type || d.startsWith(`${type}-`))
      .some((d) => readdirSync(join(resDir, d)).some((f) => f.split('.')[0] === name));
    if (asFile) return true;
  }
  const tag = new RegExp(
    `<(${type}|item[^>]*type="${type}")[^>]*name="${name.replace(/\./g, '\\.')}"`,
  );
  return dirs
    .filter((d) => d === 'values' || d.startsWith('values-'))
    .some((d) =>
      readdirSync(join(resDir, d))
        .filter((f) => f.endsWith('.xml'))
        .some((f) => tag.test(readFileSync(join(resDir, d, f), 'utf8'))),
    );
}

function stubResources(resDir: string, references: { type: string; name: string }[]): void {
  const values: string[] = [];
  for (const { type, name } of references) {
    if (type === 'xml' || type === 'raw') {
      mkdirSync(join(resDir, type), { recursive: true });
      writeFileSync(join(resDir, type, `${name}.xml`), '<?xml version="1.0"?><stub/>\n');
    } else if (type === 'string') values.push(`<string name="${name}">stub</string>`);
    else if (type === 'color') values.push(`<color name="${name}">#000000</color>`);
    else if (type === 'style') values.push(`<style name="${name}" parent=""/>`);
    else values.push(`<item type="${type}" name="${name}">#000000</item>`);
  }
  mkdirSync(join(resDir, 'values'), { recursive: true });
  writeFileSync(
    join(resDir, 'values', 'stubs.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${values.join('\n')}\n</resources>\n`,
  );
}

/** The manifest as aapt can link it: a package name, and no attribute younger than API 29. */
export function linkableManifest(manifest: string, packageName: string): string {
  let text = manifest.replace(
    /<manifest\b(?![^>]*\bpackage=)/,
    `<manifest package="${packageName}"`,
  );
  for (const attribute of Object.keys(NEWER_ATTRIBUTES)) {
    text = text.replace(new RegExp(`\\s+android:${attribute}="[^"]*"`, 'g'), '');
  }
  for (const [attribute, flags] of Object.entries(NEWER_FLAGS)) {
    text = text.replace(new RegExp(`(android:${attribute}=")([^"]*)"`, 'g'), (_, head, value) => {
      const kept = (value as string).split('|').filter((f) => !(f in flags));
      return `${head}${kept.join('|')}"`;
    });
  }
  return text;
}

/** The limits the package manager must read off the linked manifest. */
export const LINKED_LIMITS: Record<string, string> = {
  'android.permission.BLUETOOTH': '30',
  'android.permission.BLUETOOTH_ADMIN': '30',
};

/**
 * Links `android/app/src/main/AndroidManifest.xml` with aapt against the framework's
 * resources, after checking that every resource it names is defined by the app or by a
 * library Gradle merges in (`libraryResDirs`).
 */
export function androidDeviceProblems(
  androidDir: string,
  tools: { aapt?: string; frameworkRes?: string; libraryResDirs?: string[] } = {},
): string[] {
  const aapt = tools.aapt ?? 'aapt';
  const frameworkRes = tools.frameworkRes ?? FRAMEWORK_RES;
  const main = join(androidDir, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const packageName = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (!packageName) return ['android/app/build.gradle names no namespace'];
  const problems: string[] = [];
  const references = resourceReferences(manifest);
  const resDirs = [join(main, 'res'), ...(tools.libraryResDirs ?? [])];
  for (const { type, name } of references) {
    if (!resDirs.some((dir) => definedIn(dir, type, name))) {
      problems.push(`the manifest names @${type}/${name}, which no resources define`);
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'lindovarex-aapt-'));
  try {
    writeFileSync(join(dir, 'AndroidManifest.xml'), linkableManifest(manifest, packageName));
    stubResources(join(dir, 'res'), references);
    const apk = join(dir, 'linked.apk');
    const link = spawnSync(
      aapt,
      ['package', '-f', '-M', join(dir, 'AndroidManifest.xml'), '-S', join(dir, 'res')].concat([
        '-I',
        frameworkRes,
        '-F',
        apk,
      ]),
      { encoding: 'utf8' },
    );
    if (link.status !== 0) {
      const said = `${link.stdout}${link.stderr}`.replaceAll(dir + '/', '').trim();
      return [...problems, `aapt cannot link the manifest: ${said}`];
    }
    const dump = execFileSync(aapt, ['dump', 'permissions', apk], { encoding: 'utf8' });
    for (const [permission, max] of Object.entries(LINKED_LIMITS)) {
      const line = dump.split('\n').find((l) => l.includes(`name='${permission}'`));
      if (line && !line.includes(`maxSdkVersion='${max}'`)) {
        problems.push(`the linked manifest grants ${permission} beyond API ${max}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Hermes

const HBC_MAGIC = 0x1f1903c103bc1fc6n;

/** The bytecode version in a Hermes bundle's header, or null for a file that is not one. */
export function bytecodeVersion(bundle: Buffer): number | null {
  if (bundle.length < 12 || bundle.readBigUInt64LE(0) !== HBC_MAGIC) return null;
  return bundle.readUInt32LE(8);
}

export interface ShippedHermes {
  /** The runtime React Native links (sdks/hermes-engine/version.properties). */
  runtime: string;
  /** The hermes-compiler package next to React Native. */
  compiler: string;
  hermesc: string;
}

/** The Hermes React Native ships, from its own files in node_modules. */
export function shippedHermes(root: string): ShippedHermes {
  const rn = dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const properties = readFileSync(join(rn, 'sdks', 'hermes-engine', 'version.properties'), 'utf8');
  // React Native 0.85 names both engines and builds Hermes V1 by default
  // (HERMES_V1_VERSION_NAME); from 0.88 V1 is the only one, named HERMES_VERSION_NAME.
  const runtime = (/^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties) ??
    /^HERMES_VERSION_NAME=(.+)$/m.exec(properties))?.[1]?.trim();
  if (!runtime) throw new Error(`no Hermes version in ${rn}/sdks/hermes-engine/version.properties`);
  const compilerDir = dirname(require.resolve('hermes-compiler/package.json', { paths: [rn] }));
  const compiler = (
    JSON.parse(readFileSync(join(compilerDir, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const platform = process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin';
  return { runtime, compiler, hermesc: join(compilerDir, 'hermesc', platform, 'hermesc') };
}

/** The bytecode version a hermesc writes, from its own `-version`. */
export function hermescBytecodeVersion(hermesc: string): number {
  const said = execFileSync(hermesc, ['-version'], { encoding: 'utf8' });
  const version = /HBC bytecode version:\s*(\d+)/.exec(said)?.[1];
  if (!version) throw new Error(`${hermesc} -version names no bytecode version`);
  return Number(version);
}

/** Each exported bundle against the bytecode of the Hermes React Native ships. */
export function hermesProblems(
  bundles: string[],
  shipped: ShippedHermes,
  expected: number,
): string[] {
  const problems: string[] = [];
  if (shipped.compiler !== shipped.runtime) {
    problems.push(
      `hermes-compiler ${shipped.compiler} is not the Hermes runtime React Native ships (${shipped.runtime})`,
    );
  }
  if (bundles.length === 0) problems.push('no Hermes bundle was exported');
  for (const file of bundles) {
    const version = bytecodeVersion(readFileSync(file));
    const name = file.split('/').slice(-2).join('/');
    if (version === null) problems.push(`${name} is not Hermes bytecode`);
    else if (version !== expected) {
      problems.push(`${name} is Hermes bytecode ${version}; the runtime reads ${expected}`);
    }
  }
  return problems;
}

function hbcFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.hbc'))
    .map((e) => join(e.parentPath, e.name));
}

function main() {
  const [prebuilt, bundles] = process.argv.slice(2);
  if (!prebuilt || !bundles) {
    throw new Error('usage: check_native_device.ts <folder holding android/ and ios/> <bundles>');
  }
  const shipped = shippedHermes(process.cwd());
  const expected = hermescBytecodeVersion(shipped.hermesc);
  const files = hbcFiles(bundles);
  console.log(`  Hermes ${shipped.runtime}: bytecode ${expected}; ${files.length} bundles`);
  const problems = [
    ...iosDeviceProblems(join(prebuilt, 'ios')),
    ...androidDeviceProblems(join(prebuilt, 'android'), {
      libraryResDirs: autolinkedAndroidDirs(process.cwd()).map((d) =>
        join(d, 'src', 'main', 'res'),
      ),
    }),
    ...hermesProblems(files, shipped, expected),
  ];
  if (problems.length > 0) {
    for (const p of problems) console.error(`  DEVICE  ${p}`);
    process.exitCode = 1;
  } else {
    console.log('device checks: ok (plistutil, aapt against the framework, Hermes bytecode)');
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
