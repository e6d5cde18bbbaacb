// The device-side checks of `npm run check:native` read the prebuilt projects with Debian's
// tools: find them, else install their packages when this is a root shell with apt-get, else
// say how to provide them.
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Where Debian's android-framework-res puts the framework's resources (Android 10). */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** Each tool: the Debian package that brings it and how to tell it is there. */
export const NATIVE_TOOLS: { pkg: string; what: string; present: (deps: Deps) => boolean }[] = [
  {
    pkg: 'libplist-utils',
    what: 'plistutil (Info.plist, entitlements)',
    present: (deps) => deps.onPath('plistutil') !== null,
  },
  {
    pkg: 'aapt',
    what: 'aapt (links the Android manifest)',
    present: (deps) => deps.onPath('aapt') !== null,
  },
  {
    pkg: 'android-framework-res',
    what: `the Android framework's resources (${FRAMEWORK_RES})`,
    present: (deps) => deps.exists(FRAMEWORK_RES),
  },
];

export const INSTALL_HINT =
  'install them as root: apt-get install libplist-utils aapt android-framework-res';

export interface Deps {
  isRoot: boolean;
  onPath: (name: string) => string | null;
  exists: (file: string) => boolean;
  /** Runs a command with its output on the terminal; answers its exit status. */
  run: (command: string, args: string[]) => number;
  log: (line: string) => void;
  error: (line: string) => void;
}

/** Answers the exit status: 0 once every tool is there. */
export function ensureNativeTools(deps: Deps): number {
  const missing = () => NATIVE_TOOLS.filter((t) => !t.present(deps));
  const before = missing();
  if (before.length === 0) return 0;
  const names = before.map((t) => t.what).join(', ');
  const aptGet = deps.onPath('apt-get');
  if (!deps.isRoot || !aptGet) {
    deps.error(`The native checks need ${names}: ${INSTALL_HINT}.`);
    return 1;
  }
  const packages = before.map((t) => t.pkg);
  deps.log(`Installing ${packages.join(', ')} from the system packages (apt-get)...`);
  // Waits for another apt or dpkg run to finish instead of failing on its lock.
  const wait = ['-o', 'DPkg::Lock::Timeout=600'];
  const installed =
    deps.run(aptGet, [...wait, '-qq', 'update']) === 0 &&
    deps.run(aptGet, [...wait, '-y', '-qq', 'install', ...packages]) === 0;
  const after = missing();
  if (installed && after.length === 0) return 0;
  deps.error(`apt-get could not install ${packages.join(', ')}: ${INSTALL_HINT}.`);
  return 1;
}

function onPath(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin'];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return null;
}

if (require.main === module) {
  process.exitCode = ensureNativeTools({
    isRoot: process.getuid?.() === 0,
    onPath,
    exists: existsSync,
    run: (command, args) =>
      spawnSync(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status ?? 1,
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  });
}
