// npm run sandbox:db -- [--port 9000] [--host 127.0.0.1] [--ns <namespace>] [--rules <file>]
//                       [--admin-secret <text>]
// Starts the database server alone; prints one "DATABASE READY {...}" line once it accepts
// connections (with the admin secret, new at each start unless the flag gives one), and stops
// cleanly on SIGINT or SIGTERM.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { DEFAULT_NAMESPACE, startDatabaseServer } from './index';

/** The parent of process `pid`, or null when it cannot be told. */
function parentOf(pid: number): number | null {
  try {
    // Linux: the fourth field of /proc/<pid>/stat (after the parenthesised name).
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    try {
      return (
        Number(
          execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)])
            .toString()
            .trim(),
        ) || null
      );
    } catch {
      return null;
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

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
  const known = new Set(['port', 'host', 'ns', 'rules', 'admin-secret']);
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
    adminSecret: args['admin-secret'],
  });
  // The secret is handed to whoever started the server, on this line only; logs never show it.
  const ready = {
    databaseURL: server.databaseURL,
    namespace: server.namespace,
    adminSecret: server.adminSecret,
  };
  console.log(`DATABASE READY ${JSON.stringify(ready)}`);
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
  // Under "npm run", a SIGTERM sent to npm alone reaches the shell npm started, not this
  // process (tsx's wrapper and the shell sit in between). So watch the grandparent as well:
  // once it is gone, nobody will ever stop this server, and it stops by itself.
  const grandparent = parentOf(process.ppid);
  if (grandparent !== null && grandparent > 1) {
    setInterval(() => {
      if (!isAlive(grandparent)) stop(`parent process ${grandparent} gone`);
    }, 500).unref();
  }
}

main().catch((e: Error) => {
  console.error(`[rtdb] ${e.message}`);
  process.exit(1);
});
