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

  it('answers the sandbox alone behind its front: no page, no caller without its key', async () => {
    const emulator = await startAuthEmulator({ port: 0, adminSecret: 'secret' });
    try {
      const codes = `/emulator/v1/projects/${emulator.projectId}/verificationCodes`;
      const sendCode = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k';
      const status = async (origin: string, path: string, headers: Record<string, string>) =>
        (
          await fetch(`${origin}${path}`, {
            method: path === codes ? 'GET' : 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body: path === codes ? undefined : JSON.stringify({ phoneNumber: '+2130550000001' }),
          })
        ).status;
      const page = { origin: 'http://127.0.0.1:8081' };
      expect([
        await status(emulator.innerOrigin, codes, {}),
        await status(emulator.innerOrigin, codes, { authorization: 'Bearer owner' }),
        await status(emulator.innerOrigin, sendCode, page),
        await status(emulator.origin, codes, { authorization: 'Bearer secret' }),
        await status(emulator.origin, sendCode, page),
      ]).toEqual([403, 403, 403, 200, 200]);
      // The sandbox's own reading of the codes goes on.
      await emulator.pollSms();
      expect(emulator.sms().map((sms) => sms.phone)).toEqual(['+2130550000001']);
    } finally {
      await emulator.stop();
    }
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
