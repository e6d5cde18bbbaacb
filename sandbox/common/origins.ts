// Which web pages may call the sandbox (its REST backend, the Auth emulator's front and the
// database): the app's own origins, exactly as a browser sends them. A browser marks every
// request a page makes across origins with `Origin`; a request without one is a tool (curl, the
// SDK in Node, a phone's app), judged by its credentials alone.

/** The port of the app's web dev server (`npm start`), whose pages the sandbox serves by default. */
export const DEV_SERVER_PORT = 8081;

/** The origins a page served on `port` of this machine has, by each name of loopback. */
export function loopbackOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
}

/**
 * The allow-list of pages: `origins` when given (each must be an origin as a browser sends it,
 * "https://host:port" with no path and no slash), else the dev server's.
 */
export function appOrigins(origins?: readonly string[]): ReadonlySet<string> {
  const list = origins ?? loopbackOrigins(DEV_SERVER_PORT);
  for (const origin of list) {
    let parsed: string | null = null;
    try {
      parsed = new URL(origin).origin;
    } catch {
      // Reported below.
    }
    if (parsed !== origin || parsed === 'null') {
      throw new Error(
        `CORS origin ${JSON.stringify(origin)} is not an origin such as https://host:port`,
      );
    }
  }
  return new Set(list);
}

/**
 * Whether a request with this `Origin` header may be answered: one without (a tool), or one
 * from a page of the allow-list. Every entry point of the sandbox asks this one question.
 */
export function originAllowed(
  origin: string | string[] | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  return typeof origin === 'string' && allowed.has(origin);
}
