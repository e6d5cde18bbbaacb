import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { freePort } from './auth/auth_emulator';
import { secretFile } from './published_secret';

jest.setTimeout(60_000);

const run = (
  script: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; detached?: boolean } = {},
): ChildProcessWithoutNullStreams =>
  // tsx as a loader in one process, so signals reach the sandbox itself.
  spawn(process.execPath, ['--import', 'tsx', join(__dirname, script), ...args], {
    cwd: join(__dirname, '..'),
    env: options.env ?? process.env,
    detached: options.detached,
  });

/** The SANDBOX READY line's object, once printed. */
function readyLine(
  child: ChildProcessWithoutNullStreams,
  done: Promise<{ err: string }>,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('SANDBOX READY '));
      if (line) resolve(JSON.parse(line.slice('SANDBOX READY '.length)) as Record<string, unknown>);
    });
    void done.then(({ err }) => reject(new Error(`the sandbox exited: ${err}`)));
  });
}

function finished(
  child: ChildProcessWithoutNullStreams,
): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // 'close', not 'exit': the output is whole only once the streams have closed.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out, err })));
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const children: ChildProcessWithoutNullStreams[] = [];
afterAll(() => children.forEach((child) => child.exitCode === null && child.kill('SIGKILL')));

describe('npm run sandbox', () => {
  it('prints SANDBOX READY with the addresses, serves, and stops cleanly on SIGTERM', async () => {
    const [api, db, auth] = [await freePort(), await freePort(), await freePort()];
    const sandbox = run('main.ts', [
      '--api-port',
      String(api),
      '--db-port',
      String(db),
      '--auth-port',
      String(auth),
    ]);
    children.push(sandbox);
    const done = finished(sandbox);
    const ready = await readyLine(sandbox, done);
    expect(ready).toEqual({
      api: `http://127.0.0.1:${api}/api`,
      databaseURL: `http://127.0.0.1:${db}?ns=demo-lindovarex-default-rtdb`,
      adminSecret: expect.stringMatching(/^[\w-]{32}$/),
      authEmulator: `127.0.0.1:${auth}`,
      projectId: 'demo-lindovarex',
      couriers: expect.arrayContaining([{ staff_id: 1, phone: '0550000001' }]),
    });

    // The offer command talks to the running sandbox; with no app online it is refused.
    const offer = await finished(run('offer_cli.ts', ['--staff', '1', '--api-port', String(api)]));
    expect(offer).toMatchObject({
      code: 1,
      err: expect.stringContaining('no offer: staff 1 is not online'),
    });

    sandbox.kill('SIGTERM');
    const { code, out } = await done;
    expect(code).toBe(0);
    expect(out).toContain('SANDBOX STOPPED');
    // Only the ready line and the console's address (in its fragment) show the admin secret.
    const showing = out.split('\n').filter((line) => line.includes(String(ready.adminSecret)));
    expect(showing).toEqual([
      expect.stringMatching(/^SANDBOX READY /),
      `Console: http://127.0.0.1:${api}/console/#${ready.adminSecret}`,
    ]);
    expect(out.split(String(ready.adminSecret))).toHaveLength(3);
    for (const port of [api, db, auth])
      expect([port, await listening(port)]).toEqual([port, false]);
  });

  it.each([
    [['--api-prot', '4000'], 'unknown flag --api-prot'],
    // A command line shows in ps to every user of the machine.
    [
      ['--admin-secret', 'visible', '--api-port', '0'],
      '--admin-secret is not taken: a command line shows in ps',
    ],
    // Past 2^31 - 1 ms a timer fires at once; 0 would withdraw every offer as it rings.
    [
      ['--offer-timeout', '2592000', '--api-port', '0'],
      '--offer-timeout must be between 1 and 86400 seconds',
    ],
    [
      ['--offer-interval', '0', '--api-port', '0'],
      '--offer-interval must be between 1 and 86400 seconds',
    ],
  ])('refuses %j before starting anything', async (args, message) => {
    // Free ports, should the flag ever be taken: never the defaults, which others use.
    const result = await finished(run('main.ts', [...args, '--db-port', '0', '--auth-port', '0']));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});

describe('stopping npm run sandbox', () => {
  // npm forwards SIGINT and SIGTERM to its script; a closed terminal sends SIGHUP to the whole
  // foreground process group. However it is stopped, nothing of it may be left: no port held
  // (the next start would fail with EADDRINUSE), no published secret, no emulator.
  it.each([
    ['SIGTERM sent to npm', 'npm', 'SIGTERM'],
    ['SIGINT sent to the process group (Ctrl-C)', 'npm group', 'SIGINT'],
    ['SIGHUP sent to the process group (a closed terminal)', 'group', 'SIGHUP'],
    // npm itself gone: the sandbox sees its parent go and stops as cleanly.
    ['SIGKILL sent to npm', 'npm', 'SIGKILL'],
  ] as const)('%s', async (_name, target, signal) => {
    const [api, db, auth] = [await freePort(), await freePort(), await freePort()];
    const args = ['--api-port', String(api), '--db-port', String(db), '--auth-port', String(auth)];
    // The secret comes from the environment, never from the command line.
    const env = { ...process.env, SANDBOX_ADMIN_SECRET: `env-secret-${api}` };
    const child =
      target === 'group'
        ? run('main.ts', args, { env, detached: true })
        : (spawn('npm', ['run', '--silent', 'sandbox', '--', ...args], {
            cwd: join(__dirname, '..'),
            env,
            detached: target === 'npm group',
          }) as ChildProcessWithoutNullStreams);
    children.push(child);
    const done = finished(child);
    const ready = await readyLine(child, done);
    expect(ready.adminSecret).toBe(`env-secret-${api}`);
    expect(existsSync(secretFile(api))).toBe(true);

    process.kill(target === 'npm' ? child.pid! : -child.pid!, signal);
    const { code, out } = await done;
    expect([code, out]).toEqual([
      signal === 'SIGKILL' ? null : 0,
      expect.stringContaining('SANDBOX STOPPED'),
    ]);
    expect(existsSync(secretFile(api))).toBe(false);
    for (const port of [api, db, auth])
      expect([port, await listening(port)]).toEqual([port, false]);
  });
});
