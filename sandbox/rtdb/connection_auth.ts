// A connection's sign-in ("auth", "gauth"): the credential is checked, the client told who it is
// now, and the connection's listens judged again as that principal.
import type { Body, ConnectionContext } from './connection_context';
import {
  ANONYMOUS,
  checkCredential,
  downscope,
  fingerprint,
  principalLabel,
  type Principal,
  type RequestSource,
} from './credentials';

export interface SignInContext extends ConnectionContext {
  readonly adminSecret: string;
  readonly remote: string;
  readonly source: RequestSource;
  setPrincipal(principal: Principal): void;
}

/** Answers an "auth" request; true when the client is now signed in. */
export function authenticate(conn: SignInContext, r: number, b: Body): boolean {
  const checked = checkCredential(b.cred, conn.adminSecret, conn.source);
  // An admin downscoped by the SDK (authvar, noauth) is held to the rules as that auth.
  const result = checked.ok ? downscope(checked.principal, b) : checked;
  const print = typeof b.cred === 'string' ? fingerprint(b.cred) : 'none';
  if (!result.ok) {
    conn.log(
      `[rtdb] connection ${conn.id} from ${conn.remote}: credential ${print} refused: ${result.reason}`,
    );
    conn.reply(r, result.status, result.reason);
    conn.setPrincipal(ANONYMOUS);
    return false;
  }
  conn.log(
    `[rtdb] connection ${conn.id}: authenticated as ${principalLabel(result.principal)} (credential ${print})`,
  );
  const p = result.principal;
  const auth = p.kind === 'user' ? p.auth : null;
  // A downscoped admin's auth variable need not carry a token.
  const exp = typeof auth?.token?.exp === 'number' ? auth.token.exp : null;
  conn.replyData(r, JSON.stringify({ auth, expires: exp }));
  conn.setPrincipal(p);
  return true;
}
