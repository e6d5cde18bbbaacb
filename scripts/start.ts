// `npm start`: the local platform and the app's web dev server together, until Ctrl-C, SIGTERM
// or SIGHUP (a closed terminal), or until the process that started it goes away; the dev server
// ends with it in every case. The dev server watches the sources: a saved change reloads the page.
//
// Flags are the sandbox's (--api-port, --db-port, --auth-port, --offer-interval, --cors-origins,
// ..., see sandbox/main.ts) plus --web-port (8081). The day is kept in .sandbox/data (--data
// names another folder; --fresh starts it empty).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import {
  parseFlags,
  portFlag,
  refuseUnknownFlags,
  SANDBOX_FLAGS,
  SANDBOX_SWITCHES,
  sandboxOptionsFromFlags,
} from '../sandbox/cli_args';
import { CHILD_GUARD, stopWithParent } from '../sandbox/lifecycle';
import { loopbackOrigins } from '../sandbox/common/origins';
import { publishAdminSecret } from '../sandbox/published_secret';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';

const DEFAULT_DATA_DIR = join(__dirname, '..', '.sandbox', 'data');

/** Whether `port` can be listened on: the dev server would otherwise ask for another one. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), SANDBOX_SWITCHES);
  refuseUnknownFlags(flags, [...SANDBOX_FLAGS, 'web-port']);
  const options = { ...sandboxOptionsFromFlags(flags), dataDir: flags.data ?? DEFAULT_DATA_DIR };
  const webPort = portFlag(flags, 'web-port') ?? 8081;
  // Checked first: the dev server's own answer to a busy port is a question, which nobody may
  // be there to answer (its input is not the terminal's, see below).
  if (!(await portFree(webPort))) {
    throw new Error(`port ${webPort} is in use; choose another with --web-port`);
  }
  let sandbox: Sandbox | null = null;
  let web: ChildProcess | null = null;
  let unpublish = () => {};
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(code || 1), 15_000).unref();
    // Its guard ends the dev server's whole process group, then itself.
    const webGone =
      web && web.exitCode === null && web.signalCode === null
        ? new Promise((resolve) => web?.once('exit', resolve))
        : null;
    web?.kill('SIGTERM');
    unpublish();
    await Promise.all([sandbox?.close(), webGone]);
    console.log('STOPPED');
    process.exit(code);
  };
  stopWithParent(() => void stop(0));

  // The dev server's pages are the app's, by every name of loopback; --cors-origins adds others.
  sandbox = await startSandbox({
    ...options,
    corsOrigins: [...loopbackOrigins(webPort), ...(options.corsOrigins ?? [])],
  });
  if (stopping) return;
  // For `npm run sandbox:offer`, which reads it from there.
  unpublish = publishAdminSecret(Number(new URL(sandbox.origin).port), sandbox.adminSecret);

  // Watch mode needs CI unset: Metro turns reloads off in CI mode. The dev server's input is not
  // the terminal (it runs in a process group of its own), so its keyboard commands are off and
  // nothing waits for a key. Its guard reads our end of a pipe: when this process dies, however
  // it dies, the dev server goes too.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.CI;
  delete env.SANDBOX_ADMIN_SECRET;
  web = spawn(
    process.execPath,
    [CHILD_GUARD, 'npx', 'expo', 'start', '--web', '--port', String(webPort)],
    {
      // Out of the terminal's process group: Ctrl-C reaches this script alone, which ends it.
      detached: true,
      stdio: ['pipe', 'inherit', 'inherit'],
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_APP_ENV: 'staging',
        EXPO_PUBLIC_STAGING_BASE_URL: sandbox.api,
        EXPO_PUBLIC_DATABASE_URL: sandbox.databaseURL,
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: sandbox.authEmulator,
      },
    },
  );
  web.on('exit', (code) => {
    if (!stopping) {
      console.error(`the web dev server stopped (${code ?? 'signal'})`);
      void stop(code || 1);
    }
  });

  const courier = sandbox.couriers[0];
  console.log(
    [
      '',
      `Sandbox ready: API ${sandbox.api}, database ${sandbox.databaseURL}, SMS ${sandbox.authEmulator}`,
      `Open http://localhost:${webPort}: the first load builds the app (the bundler prints "Waiting on …" and builds on that first request), later loads are quick.`,
      `Console: ${sandbox.consoleUrl}`,
      courier
        ? `Sign in with ${courier.phone} (staff ${courier.staff_id}); the SMS code is printed here.`
        : 'No courier is seeded.',
      `Send an offer: npm run sandbox:offer -- --staff ${courier?.staff_id ?? 1}`,
      'Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(`start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
