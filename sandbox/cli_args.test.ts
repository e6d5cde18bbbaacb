import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { adminSecretFrom, parseFlags, sandboxOptionsFromFlags, secondsFlag } from './cli_args';

describe('the sandbox flags', () => {
  it('read --cors-origins as a comma-separated list', () => {
    const flags = parseFlags(['--cors-origins', 'https://a.example, https://b.example:8443,']);
    expect(sandboxOptionsFromFlags(flags).corsOrigins).toEqual([
      'https://a.example',
      'https://b.example:8443',
    ]);
    expect(sandboxOptionsFromFlags(parseFlags([])).corsOrigins).toBeUndefined();
  });

  it('read switches without a value, and --data as a folder', () => {
    const flags = parseFlags(['--fresh', '--data', '/tmp/day'], ['fresh']);
    expect(sandboxOptionsFromFlags(flags)).toMatchObject({ fresh: true, dataDir: '/tmp/day' });
    expect(sandboxOptionsFromFlags(parseFlags([]))).toMatchObject({
      fresh: false,
      dataDir: undefined,
    });
  });

  // Node's timers hold 2^31 - 1 ms (under 25 days): a longer delay fires at once.
  it.each([
    ['1', 1000],
    ['600', 600_000],
    ['86400', 86_400_000],
    ['0', null],
    ['0.5', null],
    ['-1', null],
    ['86401', null],
    ['2592000', null],
    ['1e9', null],
    ['ten', null],
    ['', null],
  ])('take --offer-timeout %j as %j ms, or refuse it by name', (text, ms) => {
    const read = () => secondsFlag({ 'offer-timeout': text }, 'offer-timeout');
    if (ms === null) {
      expect(read).toThrow(`--offer-timeout must be between 1 and 86400 seconds (got ${text})`);
    } else {
      expect(read()).toBe(ms);
    }
  });

  describe('the admin secret', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'admin-secret-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('comes from --admin-secret-file, else SANDBOX_ADMIN_SECRET, else is new', () => {
      const file = join(dir, 'secret');
      writeFileSync(file, 'from-file\n');
      const env = { SANDBOX_ADMIN_SECRET: 'from-env' };
      expect(adminSecretFrom({ 'admin-secret-file': file }, env)).toBe('from-file');
      expect(adminSecretFrom({}, env)).toBe('from-env');
      expect(adminSecretFrom({}, { SANDBOX_ADMIN_SECRET: '' })).toBeUndefined();
      expect(adminSecretFrom({}, {})).toBeUndefined();
    });

    it('refuses a file that is missing or empty, naming it', () => {
      const empty = join(dir, 'empty');
      writeFileSync(empty, ' \n');
      expect(() => adminSecretFrom({ 'admin-secret-file': empty }, {})).toThrow(
        `--admin-secret-file: ${empty} is empty`,
      );
      const missing = join(dir, 'missing');
      expect(() => adminSecretFrom({ 'admin-secret-file': missing }, {})).toThrow(
        `--admin-secret-file: cannot read ${missing}`,
      );
    });
  });
});
