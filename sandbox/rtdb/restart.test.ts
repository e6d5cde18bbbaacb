// A server restart as the fault suite makes one: connections close without their disconnect
// writes, the data stays, and SDK clients come back by themselves on the same port.
import { onDisconnect, onValue, ref, set } from 'firebase/database';

import {
  ALI,
  closeClients,
  connectClient,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(30000);

let t: TestServer;
afterEach(async () => {
  await closeClients();
  await t.server.close();
});

it('restart keeps the data, skips the disconnect writes, and clients reconnect on the same port', async () => {
  t = await startTestServer();
  const status = `status/${ALI.regionId}/${ALI.hubId}/delivery/${ALI.staffId}`;
  await t.server.admin.set(status, { online: 1 });
  const db = connectClient(t.server, ALI);
  const connected: boolean[] = [];
  onValue(ref(db, '.info/connected'), (s) => connected.push(s.val() === true));
  await waitFor(() => connected.at(-1) === true, 'first connection');
  await set(ref(db, `${status}/online`), 1);
  await onDisconnect(ref(db, `${status}/online`)).set(0);
  const port = t.server.port;

  await t.server.restart(200);
  expect(t.server.port).toBe(port);
  expect(t.server.admin.get(status)).toEqual({ online: 1 });
  await waitFor(
    () => connected.at(-1) === true && connected.includes(false),
    'reconnection',
    15000,
  );
  expect(t.logs.some((l) => l.includes('down')) && t.logs.some((l) => l.includes('back'))).toBe(
    true,
  );
});
