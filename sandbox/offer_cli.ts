// `npm run sandbox:offer -- --staff <id>`: asks the running sandbox to offer a delivery now.
// Without --staff it goes to any available, online courier. --api-port (4000) or --origin
// (http://127.0.0.1:4000) say where the sandbox runs. The admin secret comes from
// SANDBOX_ADMIN_SECRET when set, else from the file the sandbox started from this checkout
// publishes for its API port. A courier who has just signed in comes online a few seconds
// later: the offer waits for that, up to --wait seconds (15; 0 does not wait), and says so.
import { parseFlags, portFlag } from './cli_args';
import { readPublishedSecret } from './published_secret';

const DEFAULT_WAIT_S = 15;
const MAX_WAIT_S = 600;
const RETRY_MS = 500;

async function main(): Promise<number> {
  const flags = parseFlags(process.argv.slice(2));
  const origin = flags.origin ?? `http://127.0.0.1:${portFlag(flags, 'api-port') ?? 4000}`;
  const port = Number(new URL(origin).port || 80);
  const secret = process.env.SANDBOX_ADMIN_SECRET || readPublishedSecret(port);
  if (!secret) {
    console.error(
      `no admin secret for the sandbox at ${origin}: set SANDBOX_ADMIN_SECRET to the ` +
        '"adminSecret" of its SANDBOX READY line',
    );
    return 1;
  }
  let body: Record<string, number> = {};
  if (flags.staff !== undefined) {
    const staffId = Number(flags.staff);
    if (!Number.isInteger(staffId) || staffId < 1) throw new Error('--staff must be a staff id');
    body = { staff_id: staffId };
  }
  const waitSeconds = flags.wait === undefined ? DEFAULT_WAIT_S : Number(flags.wait);
  if (!Number.isFinite(waitSeconds) || waitSeconds < 0 || waitSeconds > MAX_WAIT_S) {
    throw new Error(`--wait must be a number of seconds from 0 to ${MAX_WAIT_S}`);
  }
  const until = Date.now() + waitSeconds * 1000;
  let told = false;
  let response: Response;
  let answer: Record<string, unknown>;
  for (;;) {
    try {
      response = await fetch(`${origin}/sandbox/offers`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${secret}`,
        },
        body: JSON.stringify(body),
      });
    } catch {
      console.error(`no sandbox answers at ${origin} (start it with npm run sandbox)`);
      return 1;
    }
    answer = (await response.json()) as Record<string, unknown>;
    const message = String(answer.message ?? response.status);
    // Presence comes a moment after sign-in; anything else is an answer.
    if (response.ok || response.status !== 409 || !/not online/.test(message)) break;
    if (Date.now() >= until) break;
    if (!told) {
      console.log(`${message} yet: waiting up to ${waitSeconds} s for the app to bring it online`);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
  if (!response.ok) {
    console.error(`no offer: ${String(answer.message ?? response.status)}`);
    return 1;
  }
  const order = answer.order as { order_code?: string; store?: { name?: string } } | undefined;
  console.log(
    `offered delivery ${String(answer.id)} (${order?.store?.name ?? '?'}, ${order?.order_code ?? '?'}, ` +
      `${String(answer.full_price)} DA) to staff ${String(answer.staff_id)}`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
