import type { JsonObject } from '../models/codec';
import { BackendClient } from './backend_client';
import { endpoint, expectStatus } from './rest';

/** The courier's availability and vehicle. */
export class Api extends BackendClient {
  /** Sends `fields` as they are (the main screen gives {"available": 1} or {"available": 0}). */
  async changeAvailability(fields: JsonObject, staffId: number, token: string): Promise<boolean> {
    const url = endpoint`/staff/${staffId}`;
    const response = await this.authorised('POST', url, token, JSON.stringify(fields));
    expectStatus(response, [200, 202], 'changeAvailability Failed with ');
    return true;
  }

  async setVehicleType(staffId: number, token: string, vehicle: string): Promise<boolean> {
    const url = endpoint`/staff/${staffId}`;
    const response = await this.authorised('POST', url, token, JSON.stringify({ vehicle }));
    expectStatus(response, [200, 202], 'setVehicleType Failed with ');
    return true;
  }
}
