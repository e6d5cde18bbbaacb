// `npm run sandbox`: the whole local platform on one machine, until SIGINT or SIGTERM.
//
// Flags: --api-port (4000), --db-port (9000), --auth-port (9099), --offer-interval <seconds>
// (automatic offers; none by default), --offer-timeout <seconds> (600), --time-zone <IANA zone>
// (the backend's dates; this machine's zone by default), --cors-origins <origin,origin…> (the
// app's web pages, the only ones the sandbox answers; the dev server's on 8081 by default),
// --host <address> (127.0.0.1; 0.0.0.0 listens on all interfaces, for a staging phone on the
// same network), --public-host <address> (the address phones are given; this machine's network
// address with 0.0.0.0) and --admin-secret <text> (the database's admin secret; a new random one
// at each start).
import { parseFlags, sandboxOptionsFromFlags } from './cli_args';
import { publishAdminSecret } from './published_secret';
import { startSandbox, type Sandbox } from './sandbox';

const KNOWN = [
  'api-port',
  'db-port',
  'auth-port',
  'offer-interval',
  'offer-timeout',
  'time-zone',
  'cors-origins',
  'host',
  'public-host',
  'admin-secret',
];

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  for (const name of Object.keys(flags)) {
    if (!KNOWN.includes(name))
      throw new Error(`unknown flag --${name} (known: ${KNOWN.join(', ')})`);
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
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('uncaughtException', (error) => {
    console.error(`sandbox crashed: ${error.stack ?? error.message}`);
    void stop(1);
  });
  process.on('unhandledRejection', (reason) => {
    console.error(`sandbox crashed: ${String(reason)}`);
    void stop(1);
  });

  sandbox = await startSandbox({
    ...sandboxOptionsFromFlags(flags),
  });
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
