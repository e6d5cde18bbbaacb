// Credentials a client presents: the Auth emulator's unsigned ID tokens (JWT, alg "none"),
// or an admin credential (the server's admin secret, or "owner", the Firebase emulators' admin
// credential that firebase-admin and the rules-testing library send), which only loopback
// connections that are not browser pages may use.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { AuthVariable } from './rules';

export type Principal =
  | { kind: 'anonymous' }
  | { kind: 'admin' }
  | { kind: 'user'; auth: NonNullable<AuthVariable>; label: string };

export const ANONYMOUS: Principal = { kind: 'anonymous' };
export const ADMIN: Principal = { kind: 'admin' };

/** What the Firebase emulators accept as their admin: firebase-admin sends it unasked. */
export const EMULATOR_OWNER = 'owner';

export type CredentialResult =
  | { ok: true; principal: Principal }
  | { ok: false; status: 'invalid_token' | 'permission_denied'; reason: string };

/** Where a request comes from, as far as the admin secret cares. */
export interface RequestSource {
  loopback: boolean;
  /** The request carries what only browsers send (Origin, Sec-Fetch-*): some web page made it. */
  browser: boolean;
}

/**
 * A browser marks what a page sends: WebSocket upgrades and cross-origin requests carry Origin,
 * and current browsers add Sec-Fetch-Site to every request. The SDK in Node sends neither.
 */
export function isBrowserRequest(headers: Record<string, string | string[] | undefined>): boolean {
  return headers.origin !== undefined || headers['sec-fetch-site'] !== undefined;
}

export function checkCredential(
  cred: unknown,
  adminSecret: string,
  source: RequestSource,
): CredentialResult {
  if (typeof cred !== 'string' || cred.length === 0) {
    return { ok: false, status: 'invalid_token', reason: 'missing credential' };
  }
  if (cred.length > 16384) {
    return { ok: false, status: 'invalid_token', reason: 'credential too long' };
  }
  if (cred === EMULATOR_OWNER || secretEquals(cred, adminSecret)) {
    if (!source.loopback) {
      return { ok: false, status: 'permission_denied', reason: 'admin access from loopback only' };
    }
    // Any page the browser opened could otherwise reach the database as its owner.
    if (source.browser) {
      return { ok: false, status: 'permission_denied', reason: 'no admin access from a web page' };
    }
    return { ok: true, principal: ADMIN };
  }
  const claims = decodeUnsignedJwt(cred);
  if (!claims) return { ok: false, status: 'invalid_token', reason: 'not an unsigned ID token' };
  const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
    return { ok: false, status: 'invalid_token', reason: 'token names no user' };
  }
  const firebase = claims.firebase as Record<string, unknown> | undefined;
  const provider =
    firebase && typeof firebase.sign_in_provider === 'string'
      ? firebase.sign_in_provider
      : 'custom';
  const label =
    `uid=${uid}` + (claims.staff_id !== undefined ? ` staff_id=${String(claims.staff_id)}` : '');
  return { ok: true, principal: { kind: 'user', auth: { uid, provider, token: claims }, label } };
}

/**
 * An admin may sign in as somebody less (firebase-admin's `databaseAuthVariableOverride`): the
 * SDK sends `authvar`, the auth variable the rules are to see, or `noauth` for unauthenticated.
 * Only an admin may do so; anybody else naming an auth variable is refused.
 */
export function downscope(
  principal: Principal,
  request: Record<string, unknown>,
): CredentialResult {
  const { authvar, noauth } = request;
  if (authvar === undefined && noauth === undefined) return { ok: true, principal };
  if (principal.kind !== 'admin') {
    return {
      ok: false,
      status: 'permission_denied',
      reason: 'only an admin credential may name the auth variable',
    };
  }
  if (noauth === true) return { ok: true, principal: ANONYMOUS };
  if (authvar === null || typeof authvar !== 'object' || Array.isArray(authvar)) {
    return { ok: false, status: 'invalid_token', reason: 'authvar must be an object' };
  }
  const auth = authvar as NonNullable<AuthVariable>;
  const label = `admin as ${JSON.stringify(authvar).slice(0, 80)}`;
  return { ok: true, principal: { kind: 'user', auth, label } };
}

/** Claims of a JWT whose header says alg "none"; null for anything else. */
export function decodeUnsignedJwt(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = decodeJson(parts[0]);
  const payload = decodeJson(parts[1]);
  if (!header || !payload) return null;
  if (header.alg !== 'none') return null;
  return payload;
}

function decodeJson(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Compares two secrets in a time that does not depend on where they differ. */
export function secretEquals(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** A short, stable stand-in for a token in logs. */
export function fingerprint(secret: string): string {
  return 'sha256:' + createHash('sha256').update(secret).digest('hex').slice(0, 10);
}

/** The same signed-in identity: both admin, or both the same Firebase user. */
export function samePrincipal(a: Principal, b: Principal): boolean {
  if (a.kind === 'admin' || b.kind === 'admin') return a.kind === b.kind;
  return a.kind === 'user' && b.kind === 'user' && a.auth.uid === b.auth.uid;
}

export function principalLabel(p: Principal): string {
  return p.kind === 'user' ? p.label : p.kind;
}

export function authVariable(p: Principal): AuthVariable {
  return p.kind === 'user' ? p.auth : null;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
