import { deleteApp, setLogLevel } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { startDatabaseServer, type DatabaseServer } from '../../../sandbox/rtdb';
import type { FirebaseAuthService, FirebaseUser } from '../auth';
import { createNativeDatabase, databaseApp } from './native';

jest.setTimeout(20_000);
setLogLevel('silent');

/** An ID token as the Auth emulator issues them: unsigned, claims readable by the rules. */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** The phone's native sign-in, reduced to what the bridge reads. */
class SignIn implements FirebaseAuthService {
  private user: FirebaseUser | null = null;
  private listeners: ((u: FirebaseUser | null) => void)[] = [];

  signIn(claims: Record<string, unknown>) {
    this.user = {
      uid: String(claims.sub),
      phoneNumber: '+213550000001',
      getIdToken: async () => unsignedToken(claims),
    };
    this.listeners.forEach((l) => l(this.user));
  }

  onAuthStateChanged(listener: (u: FirebaseUser | null) => void) {
    this.listeners.push(listener);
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
beforeEach(async () => {
  server = await startDatabaseServer({ port: 0, log: () => {} });
});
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

      auth.signIn({ sub: 'uid-karim', staff_id: 7, hub_id: 3, region_id: 2 });
      // The sign-in reaches the connection as a token change, a moment later.
      await new Promise((r) => setTimeout(r, 50));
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
});
