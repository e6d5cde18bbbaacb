/**
 * The real-time models of one courier wired to the local database server through the real
 * firebase SDK, behind a TCP proxy that can cut the courier's socket. Node tests only.
 */
import { startDatabaseServer, type DatabaseServer } from '../../sandbox/rtdb';
import {
  closeClients,
  connectClient,
  TcpProxy,
  type Courier,
} from '../../sandbox/rtdb/test_support';
import { installFakeFacilities } from './fakes';
import { createWebDatabase } from '../platform/database/web';
import { overrideConfigForTests, Staging } from '../utils/env';
import { setLogSink } from '../utils/logger';
import { ApiAuth } from '../core/services/api_auth';
import type { HttpClient } from '../core/services/http_client';
import { AuthModel } from '../core/viewmodels/auth_model';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { FirebaseModel } from '../core/viewmodels/firebase_model';
import { COURIER, courierUser, RecordingApiDelivery } from './realtime_fixtures';

export const KARIM: Courier = {
  uid: 'uid-karim',
  staffId: COURIER.staff,
  hubId: COURIER.hub,
  regionId: COURIER.region,
};
export const NADIA: Courier = { uid: 'uid-nadia', staffId: 8, hubId: COURIER.hub, regionId: 2 };

export const pathsOf = (c: Courier) => ({
  status: `status/${c.regionId}/${c.hubId}/delivery/${c.staffId}`,
  online: `staff/online/${c.staffId}`,
  active: `active_deliveries/${c.regionId}/${c.hubId}/${c.staffId}`,
});

export interface Phone {
  firebase: FirebaseModel;
  deliveryModel: DeliveryModel;
  deliveriesModel: DeliveriesModel;
  authModel: AuthModel;
  api: RecordingApiDelivery;
  /**
   * Resolves once the server has answered a read the phone sends now: what the phone sent
   * before has reached the server, and what the server sent it before has been handled.
   */
  roundTrip(): Promise<void>;
}

export interface Bench {
  server: DatabaseServer;
  proxy: TcpProxy;
  serverLog: string[];
  appLog: string[];
  /** The models of a courier whose app reaches the server through the proxy. */
  phone(courier?: Courier, profile?: Record<string, unknown>): Phone;
  close(): Promise<void>;
}

const ACCOUNT_KNOWN: HttpClient = {
  request: async () => ({ status: 200, body: JSON.stringify({ data: null }) }),
};

export async function startBench(): Promise<Bench> {
  overrideConfigForTests(new Staging('http://backend.test/api'));
  await installFakeFacilities();
  const serverLog: string[] = [];
  const appLog: string[] = [];
  const server = await startDatabaseServer({ port: 0, log: (l) => serverLog.push(l) });
  const proxy = new TcpProxy(server.port);
  await proxy.start();
  const restoreLog = setLogSink((l) => appLog.push(l));
  const phones: Phone[] = [];

  return {
    server,
    proxy,
    serverLog,
    appLog,
    phone(courier = KARIM, profile = {}) {
      // The backend's phone login writes the status node; presence only merges into it.
      if (server.admin.get(pathsOf(courier).status) === null) {
        void server.admin.update(pathsOf(courier).status, { id: courier.staffId });
      }
      const database = createWebDatabase(connectClient(server, courier, { port: proxy.port }));
      // The account read after a reconnection finds the session still known.
      const authModel = new AuthModel({ apiAuth: new ApiAuth(ACCOUNT_KNOWN) });
      // As at sign-in: the account, and the availability it gives.
      authModel.setAuthenticatedUser(
        courierUser({
          id: courier.staffId,
          hub_id: courier.hubId,
          regions: [{ id: courier.regionId, name: 'Alger' }],
          ...profile,
        }),
      );
      authModel.setToken(`token-${courier.staffId}`);
      const deliveriesModel = new DeliveriesModel();
      const api = new RecordingApiDelivery();
      const deliveryModel = new DeliveryModel({
        apiDelivery: api,
        deliveriesModel,
        authModel,
        database: () => database,
      });
      const firebase = new FirebaseModel({ authModel, deliveryModel, deliveriesModel, database });
      const roundTrip = () =>
        database
          .ref('round_trip_probe')
          .get()
          .then(
            () => undefined,
            () => undefined, // a refused read is an answer too
          );
      const phone = { firebase, deliveryModel, deliveriesModel, authModel, api, roundTrip };
      phones.push(phone);
      return phone;
    },
    async close() {
      // Lists, and the acknowledgements still waiting for a frame, end with the test.
      for (const p of phones) p.deliveryModel.clear();
      await closeClients();
      await proxy.close();
      await server.close();
      restoreLog();
      overrideConfigForTests();
    },
  };
}
