import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';

import { startDatabaseServer, type DatabaseServer } from '../../../sandbox/rtdb';
import { waitFor } from '../../../sandbox/rtdb/test_support';
import { firebaseWebOptions, Staging } from '../../utils/env';
import { CONNECTED_PATH } from './index';
import { createWebDatabase } from './web';

jest.setTimeout(20_000);
setLogLevel('silent');

let server: DatabaseServer;
beforeEach(async () => {
  server = await startDatabaseServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

describe('the browser database adapter', () => {
  it('reaches the sandbox through the staging build’s ws:// address, on the default app', async () => {
    process.env.EXPO_PUBLIC_DATABASE_URL = `ws://127.0.0.1:${server.port}?ns=${server.namespace}`;
    const app = initializeApp(firebaseWebOptions(new Staging(undefined)));
    try {
      const db = createWebDatabase();
      const connected: boolean[] = [];
      db.ref(CONNECTED_PATH).onValue((s) => connected.push(s.val() === true));
      await waitFor(() => connected.at(-1) === true, 'connected');
      // Signed out: the rules refuse a courier's node.
      await expect(db.ref('status/2/3/delivery/7').update({ online: 1 })).rejects.toThrow(
        /permission/i,
      );
      expect([db.ref().path, db.ref('a/b').child('c').path, db.ref('a').key]).toEqual([
        '',
        'a/b/c',
        'a',
      ]);
      expect(db.ref('commands').push().key).toMatch(/^-[\w-]{19}$/);
    } finally {
      delete process.env.EXPO_PUBLIC_DATABASE_URL;
      await deleteApp(app);
    }
  });
});
