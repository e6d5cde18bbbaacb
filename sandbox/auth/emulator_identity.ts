import { fingerprint, type LogFn } from '../common/log';
import {
  IdentityUnavailableError,
  type FirebaseIdentity,
  type FirebaseUser,
} from '../api/firebase_identity';

/** The payload of a JWT, or null when the text is not one. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  return parts.length === 3 ? decodePart(parts[1]) : null;
}

/** A base64url part (no padding, nothing else) holding a JSON object, or null. */
function decodePart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  const bytes = Buffer.from(part, 'base64url');
  // Stray bits in the last character decode to the same bytes: only the canonical text counts.
  if (bytes.toString('base64url') !== part) return null;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Clock difference allowed between the emulator and the backend, in seconds. */
const CLOCK_SKEW_S = 300;

/**
 * The claims of an ID token the Auth emulator issued for `projectId`, checked as strictly as
 * the production backend checks Firebase's signed ones; null for anything else. The emulator
 * does not sign: its tokens are unsigned JWTs (header alg "none", an empty signature part), so
 * a token with a signature, or with any byte more or less in its parts, is not one of them.
 */
export function emulatorTokenClaims(
  idToken: string,
  projectId: string,
  nowS = Date.now() / 1000,
): Record<string, unknown> | null {
  const parts = idToken.split('.');
  if (parts.length !== 3 || parts[2] !== '') return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims || header.alg !== 'none') return null;
  const { aud, iss, sub, exp, iat } = claims;
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) return null;
  if (claims.user_id !== undefined && claims.user_id !== sub) return null;
  if (typeof exp !== 'number' || exp <= nowS) return null;
  if (typeof iat !== 'number' || iat > nowS + CLOCK_SKEW_S) return null;
  return claims;
}

/**
 * Firebase Authentication as the Auth emulator serves it. ID tokens are checked by the emulator
 * itself (accounts:lookup), and the user's number is the one the emulator holds, not the one the
 * token claims. Claims are set with the emulator's admin access ("Bearer owner").
 */
export class EmulatorIdentity implements FirebaseIdentity {
  constructor(
    private readonly baseUrl: string,
    private readonly projectId: string,
    private readonly log: LogFn,
    /** Sent with every call (the key the emulator's gate admits the sandbox by). */
    private readonly headers: Record<string, string> = {},
  ) {}

  private async post(path: string, body: unknown, admin: boolean): Promise<Response> {
    try {
      return await fetch(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: {
          ...this.headers,
          'content-type': 'application/json',
          ...(admin ? { authorization: 'Bearer owner' } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new IdentityUnavailableError(`Auth emulator unreachable: ${String(error)}`);
    }
  }

  async lookup(idToken: string): Promise<FirebaseUser | null> {
    // Anything but a token as the emulator issued it, for this project and unexpired, is
    // refused before asking: the emulator's lookup reads the payload alone.
    const claims = emulatorTokenClaims(idToken, this.projectId);
    if (!claims) {
      this.log(`ID token ${fingerprint(idToken)} is not one the Auth emulator issued`);
      return null;
    }
    const response = await this.post(
      `/identitytoolkit.googleapis.com/v1/accounts:lookup?key=sandbox`,
      { idToken },
      false,
    );
    if (!response.ok) {
      this.log(
        `ID token ${fingerprint(idToken)} refused by the Auth emulator (${response.status})`,
      );
      return null;
    }
    const body = (await response.json()) as {
      users?: { localId?: string; phoneNumber?: string }[];
    };
    const user = body.users?.[0];
    // The emulator's user must be the one the token names.
    if (!user?.localId || user.localId !== claims.sub) return null;
    return { uid: user.localId, phoneNumber: user.phoneNumber ?? null };
  }

  async setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    const response = await this.post(
      `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:update`,
      { localId: uid, customAttributes: JSON.stringify(claims) },
      true,
    );
    if (!response.ok) {
      throw new Error(
        `setting claims of ${uid} failed with ${response.status}: ${await response.text()}`,
      );
    }
  }
}
