import { readFileSync } from 'node:fs';

/**
 * "--api-port 4001 --staff=2 --fresh" → { "api-port": "4001", staff: "2", fresh: "true" }; the
 * `switches` take no value.
 */
export function parseFlags(
  argv: readonly string[],
  switches: readonly string[] = [],
): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument ${arg}`);
    const eq = arg.indexOf('=');
    if (switches.includes(arg.slice(2))) {
      flags[arg.slice(2)] = 'true';
    } else if (eq > 0) {
      flags[arg.slice(2, eq)] = arg.slice(eq + 1);
    } else {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      flags[arg.slice(2)] = value;
      i++;
    }
  }
  return flags;
}

export function portFlag(flags: Record<string, string>, name: string): number | undefined {
  const text = flags[name];
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--${name} must be a port`);
  return port;
}

/** The longest offer time-out or interval: a day, as an offer's own time-out is bounded. */
export const MAX_OFFER_SECONDS = 86_400;

/** Whole seconds within [min, max], as milliseconds. */
export function secondsFlag(
  flags: Record<string, string>,
  name: string,
  min = 1,
  max = MAX_OFFER_SECONDS,
): number | undefined {
  const text = flags[name];
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (text.trim() === '' || !Number.isFinite(seconds) || seconds < min || seconds > max) {
    throw new Error(`--${name} must be between ${min} and ${max} seconds (got ${text})`);
  }
  return Math.round(seconds * 1000);
}

/** "--cors-origins https://a.example,https://b.example:8443" → the list (checked by the API). */
export function listFlag(flags: Record<string, string>, name: string): string[] | undefined {
  const text = flags[name];
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The flags `npm run sandbox` and `npm start` take for the sandbox. */
export const SANDBOX_FLAGS = [
  'api-port',
  'db-port',
  'auth-port',
  'offer-interval',
  'offer-timeout',
  'time-zone',
  'cors-origins',
  'host',
  'public-host',
  'admin-secret-file',
  'data',
  'fresh',
];
/** Flags that take no value. */
export const SANDBOX_SWITCHES = ['fresh'];

/** Refuses a flag that is not in `known`, before anything starts. */
export function refuseUnknownFlags(flags: Record<string, string>, known: readonly string[]): void {
  if ('admin-secret' in flags) {
    // A command line is visible to every user of the machine (ps, /proc).
    throw new Error(
      '--admin-secret is not taken: a command line shows in ps; set SANDBOX_ADMIN_SECRET ' +
        'or name a file with --admin-secret-file',
    );
  }
  for (const name of Object.keys(flags)) {
    if (!known.includes(name))
      throw new Error(`unknown flag --${name} (known: ${known.join(', ')})`);
  }
}

/**
 * The admin secret to start with: from the file `--admin-secret-file` names, else from
 * SANDBOX_ADMIN_SECRET, else none (a new random one).
 */
export function adminSecretFrom(
  flags: Record<string, string>,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const file = flags['admin-secret-file'];
  if (file !== undefined) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`--admin-secret-file: cannot read ${file} (${(error as Error).message})`);
    }
    const secret = text.trim();
    if (!secret) throw new Error(`--admin-secret-file: ${file} is empty`);
    return secret;
  }
  return env.SANDBOX_ADMIN_SECRET || undefined;
}

/** The sandbox's own flags, as `startSandbox` options. */
export function sandboxOptionsFromFlags(flags: Record<string, string>) {
  return {
    host: flags.host,
    publicHost: flags['public-host'],
    apiPort: portFlag(flags, 'api-port'),
    dbPort: portFlag(flags, 'db-port'),
    authPort: portFlag(flags, 'auth-port'),
    offerIntervalMs: secondsFlag(flags, 'offer-interval'),
    offerTimeoutMs: secondsFlag(flags, 'offer-timeout'),
    timeZone: flags['time-zone'],
    corsOrigins: listFlag(flags, 'cors-origins'),
    adminSecret: adminSecretFrom(flags),
    dataDir: flags.data,
    fresh: flags.fresh === 'true',
  };
}
