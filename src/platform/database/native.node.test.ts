import { deleteApp, setLogLevel } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { startDatabaseServer, type DatabaseServer } from '../../../sandbox/rtdb';
import { waitFor } from '../../../sandbox/rtdb/test_support';
import type { FirebaseAuthService, FirebaseUser } from '../auth';
import { createNativeDatabase, databaseApp } from './native';

jest.setTimeout(20_000);
setLogLevel('silent');

/** An ID token as the Auth emulator issues them: unsigned, claims readable by the rules. */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/**
 * The phone's native sign-in, reduced to what the bridge reads. As with the SDKs, a token
 * refresh is an ID-token change but not a sign-in state change.
 */
class SignIn implements FirebaseAuthService {
  private user: FirebaseUser | null = null;
  private claims: Record<string, unknown> = {};
  private stateListeners: ((u: FirebaseUser | null) => void)[] = [];
  private tokenListeners: ((u: FirebaseUser | null) => void)[] = [];

  signIn(claims: Record<string, unknown>) {
    this.claims = claims;
    this.user = {
      uid: String(claims.sub),
      phoneNumber: '+213550000001',
      getIdToken: async () => unsignedToken(this.claims),
    };
    [...this.stateListeners, ...this.tokenListeners].forEach((l) => l(this.user));
  }

  /** The backend set custom claims; the phone fetched a fresh token carrying them. */
  refresh(claims: Record<string, unknown>) {
    this.claims = claims;
    this.tokenListeners.forEach((l) => l(this.user));
  }

  onAuthStateChanged(listener: (u: FirebaseUser | null) => void) {
    this.stateListeners.push(listener);
    listener(this.user);
    return () => {};
  }

  onIdTokenChanged(listener: (u: FirebaseUser | null) => void) {
    this.tokenListeners.push(listener);
    listener(this.user);
    return () => {};
  }

  currentUser() {
    return this.user;
  }

  verifyPhoneNumber(): Promise<void> {
    throw new Error('not used');
  }

  signInWithCredential(): Promise<FirebaseUser | null> {
    throw new Error('not used');
  }
}

let server: DatabaseServer;
let logs: string[];
beforeEach(async () => {
  logs = [];
  server = await startDatabaseServer({ port: 0, log: (line) => logs.push(line) });
});

/** Runs `change`, then waits for the new auth request it sends the server to be accepted. */
async function reauthenticated(change: () => void): Promise<void> {
  const count = () => logs.filter((l) => l.includes(': authenticated as ')).length;
  const before = count();
  change();
  await waitFor(() => count() > before, 'the new token at the server');
}
afterEach(() => server.close());

describe('the phone database adapter', () => {
  it('presents the native sign-in to the server, so the rules see the courier', async () => {
    const auth = new SignIn();
    const app = databaseApp(
      { projectId: 'demo-lindovarex', databaseURL: server.databaseURL },
      () => auth,
    );
    try {
      const db = createNativeDatabase(() => getDatabase(app));
      const own = db.ref('status/2/3/delivery/7');
      // The backend writes both couriers' status nodes at their sign-in.
      await server.admin.update('status/2/3/delivery', { 7: { id: 7 }, 8: { id: 8 } });

      await expect(own.update({ online: 1 })).rejects.toThrow(/permission/i);

      await reauthenticated(() =>
        auth.signIn({ sub: 'uid-karim', staff_id: 7, hub_id: 3, region_id: 2 }),
      );
      await expect(own.update({ online: 1 })).resolves.toBeUndefined();
      expect(server.admin.get('status/2/3/delivery/7')).toEqual({ id: 7, online: 1 });
      await expect(db.ref('status/2/3/delivery/8').update({ online: 1 })).rejects.toThrow(
        /permission/i,
      );
      // The same app is handed out again, bridge included.
      expect(databaseApp(undefined, () => auth)).toBe(app);
    } finally {
      await deleteApp(app);
    }
  });

  it('follows a token that gains its claims after sign-in, as after the phone login', async () => {
    const auth = new SignIn();
    const app = databaseApp(
      { projectId: 'demo-lindovarex', databaseURL: server.databaseURL },
      () => auth,
    );
    try {
      const db = createNativeDatabase(() => getDatabase(app));
      const own = db.ref('status/2/3/delivery/7');
      // The phone login creates the status node; presence may only go into an existing one.
      await server.admin.update('status/2/3/delivery', { 7: { id: 7 } });
      // Signed in with Firebase, but the backend has not set the courier's claims yet: the
      // connection is up and authenticated, and the rules refuse this courier's nodes.
      await reauthenticated(() => auth.signIn({ sub: 'uid-karim' }));
      await expect(own.update({ online: 1 })).rejects.toThrow(/permission/i);

      // The phone login sets the claims and refreshes the token: no sign-in state change.
      await reauthenticated(() =>
        auth.refresh({ sub: 'uid-karim', staff_id: 7, hub_id: 3, region_id: 2 }),
      );
      await expect(own.update({ online: 1 })).resolves.toBeUndefined();
      // And the offers node reads: the real-time link gets its deliveries.
      const offers: unknown[] = [];
      db.ref('active_deliveries/2/3/7').onChildAdded((s) => offers.push(s.val()));
      await server.admin.set('active_deliveries/2/3/7/41', { id: 41 });
      await waitFor(() => offers.length > 0, 'the offer');
      expect(offers).toEqual([{ id: 41 }]);
    } finally {
      await deleteApp(app);
    }
  });
});
