import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/** Where Debian's package puts it: found even when PATH has been narrowed (npm, sudo, CI). */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

export type IsExecutable = (file: string) => boolean;
export type Env = Readonly<Record<string, string | undefined>>;

export const isExecutable: IsExecutable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

export type ChromiumLookup = { found: true; path: string } | { found: false; reason: string };

/**
 * CHROMIUM_PATH when set (it must then be an executable: a wrong setting is reported, not
 * passed over), else the first Chromium on PATH, else Debian's location.
 */
export function findChromium(
  env: Env = process.env,
  executable: IsExecutable = isExecutable,
): ChromiumLookup {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return executable(configured)
      ? { found: true, path: configured }
      : {
          found: false,
          reason: `CHROMIUM_PATH is set to "${configured}", which is not an executable file`,
        };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const candidate of [
    ...dirs.flatMap((dir) => NAMES.map((n) => path.join(dir, n))),
    DEBIAN_CHROMIUM,
  ]) {
    if (executable(candidate)) return { found: true, path: candidate };
  }
  return {
    found: false,
    reason: `Chromium not found (looked for ${NAMES.join(', ')} on PATH and ${DEBIAN_CHROMIUM})`,
  };
}

export const INSTALL_HINT =
  "install it (Debian/Ubuntu: 'sudo apt-get install chromium') or set CHROMIUM_PATH to the browser's executable";

/** The browser the tests drive; a clear error when there is none. */
export function chromiumPath(): string {
  const lookup = findChromium();
  if (lookup.found) return lookup.path;
  throw new Error(`${lookup.reason}: ${INSTALL_HINT}`);
}

/** Flags that keep the browser from calling out to the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
