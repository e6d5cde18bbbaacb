// `npm run sandbox`: the whole local platform on one machine, until SIGINT, SIGTERM or SIGHUP
// (or until the process that started it goes away).
//
// Flags: --api-port (4000), --db-port (9000), --auth-port (9099), --offer-interval <seconds>
// (automatic offers; none by default), --offer-timeout <seconds> (600), both between 1 and 86400,
// --time-zone <IANA zone> (the backend's dates; this machine's zone by default), --cors-origins
// <origin,origin…> (the app's web pages, the only ones the sandbox answers; the dev server's on
// 8081 by default), --host <address> (127.0.0.1; 0.0.0.0 listens on all interfaces, for a staging
// phone on the same network), --public-host <address> (the address phones are given; this
// machine's network address with 0.0.0.0), --data <folder> (keep the day there and start from
// what it holds; none by default) and --fresh (start that folder empty). The admin secret comes
// from the file --admin-secret-file names, else from SANDBOX_ADMIN_SECRET, else is new at each
// start; never from the command line, which every user of the machine can read.
import {
  parseFlags,
  refuseUnknownFlags,
  SANDBOX_FLAGS,
  SANDBOX_SWITCHES,
  sandboxOptionsFromFlags,
} from './cli_args';
import { stopWithParent } from './lifecycle';
import { publishAdminSecret } from './published_secret';
import { startSandbox, type Sandbox } from './sandbox';

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), SANDBOX_SWITCHES);
  refuseUnknownFlags(flags, SANDBOX_FLAGS);
  const options = sandboxOptionsFromFlags(flags);
  if (options.fresh && !options.dataDir) {
    throw new Error('--fresh starts a data folder empty: name it with --data');
  }
  let sandbox: Sandbox | null = null;
  let unpublish = () => {};
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // A stuck piece must not keep the process alive: give up after a while.
    setTimeout(() => process.exit(code || 1), 15_000).unref();
    unpublish();
    await sandbox?.close();
    console.log('SANDBOX STOPPED');
    process.exit(code);
  };
  stopWithParent(() => void stop(0));
  process.on('uncaughtException', (error) => {
    console.error(`sandbox crashed: ${error.stack ?? error.message}`);
    void stop(1);
  });
  process.on('unhandledRejection', (reason) => {
    console.error(`sandbox crashed: ${String(reason)}`);
    void stop(1);
  });

  sandbox = await startSandbox(options);
  if (stopping) return;
  unpublish = publishAdminSecret(Number(new URL(sandbox.origin).port), sandbox.adminSecret);
  const ready = {
    api: sandbox.api,
    databaseURL: sandbox.databaseURL,
    // Handed to whoever started the sandbox, on this line only; logs never show it.
    adminSecret: sandbox.adminSecret,
    authEmulator: sandbox.authEmulator,
    projectId: sandbox.projectId,
    couriers: sandbox.couriers,
  };
  console.log(`SANDBOX READY ${JSON.stringify(ready)}`);
  // The console page takes the secret from this address's fragment, which browsers never send.
  console.log(`Console: ${sandbox.consoleUrl}`);
  if (flags.host) {
    // What a staging phone build on this network is built with (README, "Building for phones").
    console.log(
      [
        'For a staging phone build:',
        '  EXPO_PUBLIC_APP_ENV=staging',
        `  EXPO_PUBLIC_STAGING_BASE_URL=${sandbox.api}`,
        `  EXPO_PUBLIC_DATABASE_URL=${sandbox.databaseURL}`,
        `  EXPO_PUBLIC_AUTH_EMULATOR_HOST=${sandbox.authEmulator}`,
      ].join('\n'),
    );
  }
}

main().catch((error: unknown) => {
  console.error(
    `sandbox failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
