import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Env } from '../e2e/support/chromium';
import { ensureChromium, type EnsureChromiumDeps } from './ensure_chromium';

/** A machine whose files are `files`; the installer, when it runs, puts Debian's Chromium in. */
function machine(options: { env: Env; files: string[]; isRoot: boolean; installWorks?: boolean }) {
  const files = new Set(options.files);
  const calls: string[] = [];
  const out: string[] = [];
  const deps: EnsureChromiumDeps = {
    env: options.env,
    executable: (file) => files.has(file),
    isRoot: options.isRoot,
    run: (command, args) => {
      calls.push([command, ...args].join(' '));
      if (options.installWorks === false) return 100;
      if (args.includes('install')) files.add('/usr/bin/chromium');
      return 0;
    },
    log: (line) => out.push(line),
    error: (line) => out.push(`error: ${line}`),
  };
  return { deps, calls, out };
}

const HINT = /apt-get install chromium.*CHROMIUM_PATH/;

describe('ensureChromium', () => {
  it.each([
    [
      'CHROMIUM_PATH',
      { PATH: '/usr/local/bin', CHROMIUM_PATH: '/opt/chrome/chrome' },
      '/opt/chrome/chrome',
    ],
    ['another name on PATH', { PATH: '/usr/local/bin:/opt/b' }, '/opt/b/google-chrome'],
    ["Debian's place with a PATH that lacks it", { PATH: '/opt/node/bin' }, '/usr/bin/chromium'],
  ])('finds a browser through %s and installs nothing', (_how, env, file) => {
    const m = machine({ env, files: [file, '/usr/bin/apt-get'], isRoot: true });
    expect(ensureChromium(m.deps)).toBe(0);
    expect(m.calls).toEqual([]);
    expect(m.out).toEqual([]);
  });

  it("installs Debian's package as root with apt-get, waiting for a running apt", () => {
    const m = machine({
      env: { PATH: '/opt/node/bin' },
      files: ['/usr/bin/apt-get'],
      isRoot: true,
    });
    expect(ensureChromium(m.deps)).toBe(0);
    expect(m.calls).toEqual([
      '/usr/bin/apt-get -o DPkg::Lock::Timeout=600 -qq update',
      '/usr/bin/apt-get -o DPkg::Lock::Timeout=600 -y -qq install chromium',
    ]);
    expect(m.out.at(-1)).toBe('Chromium installed: /usr/bin/chromium');
  });

  it.each([
    ['not root', { PATH: '/usr/bin' }, ['/usr/bin/apt-get'], false, /Chromium not found/],
    ['no apt-get', { PATH: '/usr/local/bin' }, [], true, /apt-get is not available/],
    [
      'a CHROMIUM_PATH that is no executable',
      { PATH: '/usr/bin', CHROMIUM_PATH: '/opt/chrom' },
      ['/usr/bin/apt-get', '/usr/bin/chromium'],
      true,
      /CHROMIUM_PATH is set to "\/opt\/chrom"/,
    ],
  ])('with %s: installs nothing and says how to', (_case, env, files, isRoot, reason) => {
    const m = machine({ env, files, isRoot });
    expect(ensureChromium(m.deps)).toBe(1);
    expect(m.calls).toEqual([]);
    expect(m.out).toHaveLength(1);
    expect(m.out[0]).toMatch(reason);
    expect(m.out[0]).toMatch(HINT);
  });

  it('says so when apt-get fails', () => {
    const m = machine({
      env: { PATH: '/usr/bin' },
      files: ['/usr/bin/apt-get'],
      isRoot: true,
      installWorks: false,
    });
    expect(ensureChromium(m.deps)).toBe(1);
    expect(m.out.at(-1)).toMatch(/apt-get could not install Chromium/);
    expect(m.out.at(-1)).toMatch(HINT);
  });
});

describe('the ensure_chromium script', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-chromium-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Runs the script as `npm test` does, with a PATH of an empty folder. */
  const run = (chromiumPath: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'ensure_chromium.ts')], {
      cwd: path.join(__dirname, '..'),
      env: { NODE_ENV: 'test', PATH: dir, HOME: dir, CHROMIUM_PATH: chromiumPath },
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('accepts an executable CHROMIUM_PATH', () => {
    const browser = path.join(dir, 'my-chrome');
    fs.writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
    const result = run(browser);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('fails with the way out when CHROMIUM_PATH names no browser', () => {
    const result = run(path.join(dir, 'missing'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(
      /CHROMIUM_PATH is set to ".*missing", which is not an executable file/,
    );
    expect(result.stderr).toMatch(HINT);
  });
});
