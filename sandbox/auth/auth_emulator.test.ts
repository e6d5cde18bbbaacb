import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

import { freePort, startAuthEmulator } from './auth_emulator';

jest.setTimeout(60_000);

/** Whether something accepts connections on the port. */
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

async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return check();
}

const afterAllKill: (() => void)[] = [];
afterAll(() => afterAllKill.forEach((kill) => kill()));

describe('the Auth emulator process', () => {
  it('stops with the sandbox, leaving nothing listening', async () => {
    const emulator = await startAuthEmulator({ port: 0 });
    const { port } = emulator;
    expect(await listening(port)).toBe(true);
    expect(existsSync(emulator.dir)).toBe(true);
    await emulator.stop();
    expect(await listening(port)).toBe(false);
    expect(existsSync(emulator.dir)).toBe(false);
  });

  it('refuses to start on a port asked for that something else holds, saying so', async () => {
    const port = await freePort();
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      await expect(startAuthEmulator({ port })).rejects.toThrow(
        `the Auth emulator's port ${port} is taken`,
      );
    } finally {
      holder.close();
    }
  });

  it('dies with a sandbox that is killed outright', async () => {
    // One process (tsx as a loader, not its launcher), so the kill hits the emulator's owner.
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'testing', 'emulator_host.ts')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    afterAllKill.push(() => host.kill('SIGKILL'));
    const [port, dir] = await new Promise<[number, string]>((resolve, reject) => {
      host.stdout.on('data', (chunk: Buffer) => {
        const ready = /READY (\d+) (\S+)/.exec(chunk.toString());
        if (ready) resolve([Number(ready[1]), ready[2]]);
      });
      host.once('exit', () => reject(new Error('the host exited before the emulator was ready')));
    });
    expect(await listening(port)).toBe(true);
    host.kill('SIGKILL');
    expect(await waitUntil(async () => !(await listening(port)), 10_000)).toBe(true);
    // Its temporary folder goes too: the guard removes it once the emulator is down.
    expect(await waitUntil(async () => !existsSync(dir), 5000)).toBe(true);
  });
});
