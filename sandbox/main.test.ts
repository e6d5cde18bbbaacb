import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import { freePort } from './auth/auth_emulator';

jest.setTimeout(60_000);

const run = (script: string, args: string[]): ChildProcessWithoutNullStreams =>
  // tsx as a loader in one process, so signals reach the sandbox itself.
  spawn(process.execPath, ['--import', 'tsx', join(__dirname, script), ...args], {
    cwd: join(__dirname, '..'),
  });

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
    const ready = await new Promise<Record<string, unknown>>((resolve, reject) => {
      let text = '';
      sandbox.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split('\n').find((l) => l.startsWith('SANDBOX READY '));
        if (line)
          resolve(JSON.parse(line.slice('SANDBOX READY '.length)) as Record<string, unknown>);
      });
      void done.then(({ err }) => reject(new Error(`the sandbox exited: ${err}`)));
    });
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

  it('refuses an unknown flag before starting anything', async () => {
    const result = await finished(run('main.ts', ['--api-prot', '4000']));
    expect(result.code).toBe(1);
    expect(result.err).toContain('unknown flag --api-prot');
  });
});
