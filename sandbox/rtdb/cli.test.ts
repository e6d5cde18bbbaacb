// `npm run sandbox:db`: one ready line, then a clean stop on SIGINT or SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { get, onValue, ref } from 'firebase/database';

import { closeClients, connectClient, waitFor } from './test_support';

jest.setTimeout(60000);

const root = join(__dirname, '..', '..');

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(args: string[]): Running {
  // Its own process group, as a terminal gives a command: a signal to the group is Ctrl-C.
  const child = spawn('npm', ['run', '--silent', 'sandbox:db', '--', ...args], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  // 'close', not 'exit': the output is whole only once the streams have closed.
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => resolve(code)),
  );
  return { child, output: () => text, exited };
}

function readyLine(
  r: Running,
): { databaseURL: string; namespace: string; adminSecret: string } | null {
  const line = r
    .output()
    .split('\n')
    .find((l) => l.startsWith('DATABASE READY '));
  return line ? JSON.parse(line.slice('DATABASE READY '.length)) : null;
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

const started: Running[] = [];

afterEach(async () => {
  await closeClients();
  for (const r of started.splice(0)) {
    if (r.child.pid && groupAlive(r.child.pid)) process.kill(-r.child.pid, 'SIGKILL');
  }
});

async function startCli(args: string[]) {
  const r = run(args);
  started.push(r);
  await waitFor(() => readyLine(r) !== null, 'DATABASE READY', 30000);
  const ready = readyLine(r)!;
  return { r, port: Number(new URL(ready.databaseURL).port), ...ready };
}

it.each([
  ['SIGINT to the whole process group (Ctrl-C)', 'group', 'SIGINT'],
  ['SIGTERM to the whole process group', 'group', 'SIGTERM'],
  ['SIGTERM to npm alone', 'npm', 'SIGTERM'],
] as const)('serves SDK clients, then stops cleanly on %s', async (_what, target, signal) => {
  const { r, port, namespace, adminSecret } = await startCli([
    '--port',
    '0',
    '--ns',
    'cli-test-rtdb',
  ]);
  expect(namespace).toBe('cli-test-rtdb');
  expect(r.output().match(/DATABASE READY/g)).toHaveLength(1);
  expect(readyLine(r)!.databaseURL).toBe(`http://127.0.0.1:${port}?ns=cli-test-rtdb`);

  const db = connectClient(
    { host: '127.0.0.1', port, databaseURL: readyLine(r)!.databaseURL, adminSecret },
    'admin',
  );
  const connected: unknown[] = [];
  onValue(ref(db, '.info/connected'), (s) => connected.push(s.val()));
  await waitFor(() => connected.at(-1) === true, 'the SDK connection');

  const pid = r.child.pid!;
  process.kill(target === 'group' ? -pid : pid, signal);
  await waitFor(() => connected.at(-1) === false, 'the SDK to be disconnected', 10000);
  await waitFor(() => !groupAlive(pid), 'every process to end', 10000);
  expect(await portOpen(port)).toBe(false);
  expect(r.output()).toMatch(/stopped/);
});

it('refuses an unknown option with a message and a failure status', async () => {
  const r = run(['--prot', '9000']);
  started.push(r);
  expect(await r.exited).toBe(1);
  expect(r.output()).toContain('unknown option --prot');
});

it('takes the admin secret from its flag, or makes a new one at each start', async () => {
  const given = await startCli(['--port', '0', '--admin-secret', 'secret-from-the-flag']);
  expect(given.adminSecret).toBe('secret-from-the-flag');
  const db = connectClient({ host: '127.0.0.1', ...given }, 'admin');
  await expect(get(ref(db, '/'))).resolves.toBeTruthy();
  const [first, second] = [await startCli(['--port', '0']), await startCli(['--port', '0'])];
  expect(first.adminSecret).toMatch(/^[\w-]{32}$/);
  expect(second.adminSecret).not.toBe(first.adminSecret);
  // The line that hands it over is the only one that shows it.
  expect(first.r.output().split(first.adminSecret)).toHaveLength(2);
});
