import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../sandbox/auth/auth_emulator';
import { readPublishedSecret, secretFile } from '../sandbox/published_secret';
import { waitFor } from '../sandbox/rtdb/test_support';

jest.setTimeout(60_000);

// The dev server is stood in for by an `npx` first on PATH, which records how it was started
// and then waits to be ended, as the real one does.
let bin: string;
let record: string;
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'start-test-'));
  record = join(bin, 'dev-server.json');
  writeFileSync(
    join(bin, 'npx'),
    [
      '#!/usr/bin/env node',
      `require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify({`,
      '  args: process.argv.slice(2),',
      '  ci: process.env.CI ?? null,',
      '  stdinIsTerminal: !!process.stdin.isTTY,',
      '  pid: process.pid,',
      '}));',
      'setInterval(() => {}, 1000);',
    ].join('\n'),
  );
  chmodSync(join(bin, 'npx'), 0o755);
});
afterEach(() => {
  // A stand-in left running by a failed start.
  if (existsSync(record)) {
    try {
      process.kill((JSON.parse(readFileSync(record, 'utf8')) as { pid: number }).pid, 'SIGKILL');
    } catch {
      // Ended by the start, as it should be.
    }
  }
  rmSync(bin, { recursive: true, force: true });
});

const children: ChildProcessWithoutNullStreams[] = [];
afterAll(() => children.forEach((child) => child.exitCode === null && child.kill('SIGKILL')));

async function start(webPort: number, how: 'direct' | 'detached' | 'npm' = 'direct') {
  const ports = [await freePort(), await freePort(), await freePort()].map(String);
  const args = [
    ...['--api-port', ports[0], '--db-port', ports[1], '--auth-port', ports[2]],
    ...['--web-port', String(webPort)],
    // Its own folder for the day, not the checkout's.
    ...['--data', join(bin, 'data')],
  ];
  const child = spawn(
    how === 'npm' ? 'npm' : process.execPath,
    how === 'npm'
      ? ['run', '--silent', 'start', '--', ...args]
      : ['--import', 'tsx', join(__dirname, 'start.ts'), ...args],
    {
      cwd: join(__dirname, '..'),
      detached: how === 'detached',
      // As CI and a terminal with no one at it: CI set, no input.
      env: { ...process.env, CI: 'true', PATH: `${bin}:${process.env.PATH}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  ) as unknown as ChildProcessWithoutNullStreams;
  children.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // 'close', not 'exit': the output is whole only once the streams have closed.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  const output = () => ({ out, err });
  return { child, exited, output, apiPort: Number(ports[0]), ports: ports.map(Number) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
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

/** The sandbox and the dev server stand-in, both up. */
async function startedWith(webPort: number, how?: Parameters<typeof start>[1]) {
  const run = await start(webPort, how);
  await outputUntil(run, () => run.output().out.includes('Sandbox ready'), 'the sandbox');
  await waitFor(() => existsSync(record), 'the dev server', 30_000);
  const devServer = JSON.parse(readFileSync(record, 'utf8')) as { pid: number };
  return { run, devServer };
}

/** Resolves when `check` holds after some output, or rejects when the process ends first. */
function outputUntil(
  run: Awaited<ReturnType<typeof start>>,
  check: () => boolean,
  what: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = () => check() && resolve();
    run.child.stdout.on('data', look);
    run.child.stderr.on('data', look);
    void run.exited.then(() =>
      check() ? resolve() : reject(new Error(`exited before ${what}: ${run.output().err}`)),
    );
    look();
  });
}

describe('npm start', () => {
  it('runs the web dev server in watch mode (CI unset) beside the sandbox, and stops both', async () => {
    const webPort = await freePort();
    const run = await start(webPort);
    await outputUntil(run, () => run.output().out.includes('Sandbox ready'), 'the sandbox');
    await waitFor(() => existsSync(record), 'the dev server', 30_000);
    expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual({
      args: ['expo', 'start', '--web', '--port', String(webPort)],
      ci: null,
      stdinIsTerminal: false,
      pid: expect.any(Number),
    });
    // The console's address, with the secret the sandbox published in its fragment.
    const secret = readPublishedSecret(run.apiPort);
    expect(secret).toMatch(/^[\w-]{32}$/);
    expect(run.output().out).toContain(
      `Console: http://127.0.0.1:${run.apiPort}/console/#${secret}\n`,
    );
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output().out).toContain('STOPPED');
  });

  // A closed terminal sends SIGHUP to its whole foreground process group.
  it('stops everything on SIGHUP to its process group: ports, secret and dev server', async () => {
    const { run, devServer } = await startedWith(await freePort(), 'detached');
    expect(existsSync(secretFile(run.apiPort))).toBe(true);
    process.kill(-run.child.pid!, 'SIGHUP');
    expect(await run.exited).toBe(0);
    expect(existsSync(secretFile(run.apiPort))).toBe(false);
    for (const port of run.ports) expect([port, await listening(port)]).toEqual([port, false]);
    await waitFor(() => !alive(devServer.pid), 'the dev server to end', 10_000);
  });

  // npm passes SIGTERM on to its script, which must be the process itself (no shell between).
  it('stops everything on SIGTERM to npm', async () => {
    const { run, devServer } = await startedWith(await freePort(), 'npm');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output().out).toContain('STOPPED');
    expect(existsSync(secretFile(run.apiPort))).toBe(false);
    for (const port of run.ports) expect([port, await listening(port)]).toEqual([port, false]);
    await waitFor(() => !alive(devServer.pid), 'the dev server to end', 10_000);
  });

  it('takes the dev server down with it when it is killed outright', async () => {
    const { run, devServer } = await startedWith(await freePort());
    run.child.kill('SIGKILL');
    await run.exited;
    // Nothing could remove what it published.
    rmSync(secretFile(run.apiPort), { force: true });
    await waitFor(() => !alive(devServer.pid), 'the dev server to end', 10_000);
  });

  it('refuses a busy web port itself instead of leaving the dev server to ask', async () => {
    const busy: Server = createServer();
    const webPort = await freePort();
    await new Promise<void>((resolve) => busy.listen(webPort, resolve));
    try {
      const run = await start(webPort);
      expect(await run.exited).toBe(1);
      expect(run.output().err).toContain(
        `port ${webPort} is in use; choose another with --web-port`,
      );
      expect(existsSync(record)).toBe(false);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });
});
