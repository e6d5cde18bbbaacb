import { History } from '../models/history';
import { BackendClient } from './backend_client';
import { decodeObject, endpoint, expectStatus } from './rest';

export class ApiHistory extends BackendClient {
  /** One page of the courier's past deliveries, most recently updated first; pages from 1. */
  async getHistory(token: string, page: number): Promise<History> {
    const url = endpoint`/deliveries?page=${page}&order_by=-updated`;
    const response = await this.authorised('GET', url, token);
    // The body is read before the status is judged: a refusal that is not JSON fails as such.
    const json = decodeObject(response.body);
    expectStatus(response, [200, 202], 'getHistory failed with status');
    return History.fromJson(json);
  }
}
