/** What the backend needs from Firebase Authentication at phone login. */
export interface FirebaseUser {
  uid: string;
  /** E.164, e.g. "+2130550000001"; null for a user without a phone number. */
  phoneNumber: string | null;
}

export class IdentityUnavailableError extends Error {}

export interface FirebaseIdentity {
  /**
   * The user an ID token belongs to, as Firebase itself answers it (never from the token's own
   * claims); null when Firebase refuses the token. Throws IdentityUnavailableError when Firebase
   * cannot be reached.
   */
  lookup(idToken: string): Promise<FirebaseUser | null>;
  /** Replaces the user's custom claims (what the database rules read from the ID token). */
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
}
