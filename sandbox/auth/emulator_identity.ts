import { fingerprint, type LogFn } from '../common/log';
import {
  IdentityUnavailableError,
  type FirebaseIdentity,
  type FirebaseUser,
} from '../api/firebase_identity';

/** The payload of a JWT, or null when the text is not one. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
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
  ) {}

  private async post(path: string, body: unknown, admin: boolean): Promise<Response> {
    try {
      return await fetch(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: {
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
    const payload = jwtPayload(idToken);
    // Tokens of another project, or expired ones, are refused before asking.
    if (!payload || payload.aud !== this.projectId) return null;
    if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) return null;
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
    if (!user?.localId) return null;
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
