/** "--api-port 4001 --staff=2" → { "api-port": "4001", staff: "2" }. */
export function parseFlags(argv: readonly string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument ${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) {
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

export function secondsFlag(flags: Record<string, string>, name: string): number | undefined {
  const text = flags[name];
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`--${name} must be seconds`);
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
    adminSecret: flags['admin-secret'],
  };
}
