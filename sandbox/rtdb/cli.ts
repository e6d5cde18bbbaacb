// npm run sandbox:db -- [--port 9000] [--host 127.0.0.1] [--ns <namespace>] [--rules <file>]
// Starts the database server alone; prints one "DATABASE READY {...}" line once it accepts
// connections, and stops cleanly on SIGINT or SIGTERM.
import { DEFAULT_NAMESPACE, startDatabaseServer } from './index';

function parseArgs(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument ${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) {
      out[arg.slice(2, eq)] = arg.slice(eq + 1);
    } else {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      out[arg.slice(2)] = value;
      i++;
    }
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const known = new Set(['port', 'host', 'ns', 'rules']);
  for (const key of Object.keys(args)) {
    if (!known.has(key)) throw new Error(`unknown option --${key}`);
  }
  const port = Number(args.port ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${args.port}`);
  const server = await startDatabaseServer({
    port,
    host: args.host,
    namespace: args.ns ?? DEFAULT_NAMESPACE,
    rulesFile: args.rules,
  });
  console.log(
    `DATABASE READY ${JSON.stringify({ databaseURL: server.databaseURL, namespace: server.namespace })}`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[rtdb] ${signal}: stopping`);
    server.close().then(
      () => {
        // Everything is closed, so the process ends by itself; if anything still held it,
        // say so rather than hang.
        setTimeout(() => {
          console.error('[rtdb] something still runs after stopping; exiting');
          process.exit(1);
        }, 5000).unref();
      },
      (e: Error) => {
        console.error(`[rtdb] stop failed: ${e.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: Error) => {
  console.error(`[rtdb] ${e.message}`);
  process.exit(1);
});
