// Browser tests drive a system Chromium (no browser download): find it, else install Debian's
// package when this is a root shell with apt-get, else say how to provide one.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  findChromium,
  INSTALL_HINT,
  isExecutable,
  type Env,
  type IsExecutable,
} from '../e2e/support/chromium';

export interface EnsureChromiumDeps {
  env: Env;
  executable: IsExecutable;
  isRoot: boolean;
  /** Runs a command with its output on the terminal; answers its exit status. */
  run: (command: string, args: string[]) => number;
  log: (line: string) => void;
  error: (line: string) => void;
}

/** Answers the exit status: 0 once a Chromium is there. */
export function ensureChromium(deps: EnsureChromiumDeps): number {
  const lookup = findChromium(deps.env, deps.executable);
  if (lookup.found) return 0;
  // A wrong setting is the user's to mend; installing a browser beside it would hide it.
  if (deps.env.CHROMIUM_PATH || !deps.isRoot) {
    deps.error(`${lookup.reason}: ${INSTALL_HINT}.`);
    return 1;
  }
  const aptGet = findOnPath('apt-get', deps.env, deps.executable);
  if (!aptGet) {
    deps.error(`${lookup.reason} and apt-get is not available: ${INSTALL_HINT}.`);
    return 1;
  }
  deps.log('Installing Chromium from the system packages (apt-get install chromium)...');
  // Waits for another apt or dpkg run to finish instead of failing on its lock.
  const wait = ['-o', 'DPkg::Lock::Timeout=600'];
  const installed =
    deps.run(aptGet, [...wait, '-qq', 'update']) === 0 &&
    deps.run(aptGet, [...wait, '-y', '-qq', 'install', 'chromium']) === 0;
  const after = findChromium(deps.env, deps.executable);
  if (installed && after.found) {
    deps.log(`Chromium installed: ${after.path}`);
    return 0;
  }
  deps.error(`apt-get could not install Chromium: ${INSTALL_HINT}.`);
  return 1;
}

function findOnPath(name: string, env: Env, executable: IsExecutable) {
  const dirs = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin'];
  return dirs.map((dir) => path.join(dir, name)).find((file) => executable(file)) ?? null;
}

if (require.main === module) {
  process.exitCode = ensureChromium({
    env: process.env,
    executable: isExecutable,
    isRoot: process.getuid?.() === 0,
    run: (command, args) =>
      spawnSync(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status ?? 1,
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  });
}
