import { Statics } from '../models/statics';
import { BackendClient } from './backend_client';
import { decodeObject, endpoint, expectStatus } from './rest';

export class ApiStatics extends BackendClient {
  /** The courier's statistics for `month` ("2024-05"). */
  async getStatics(staffId: number, month: string, token: string): Promise<Statics> {
    const url = endpoint`/stats/staff_delivery_stats?staff_id=${staffId}&month=${month}`;
    const response = await this.authorised('GET', url, token);
    // The body is read before the status is judged: a refusal that is not JSON fails as such.
    const json = decodeObject(response.body);
    expectStatus(response, [200, 202], 'getStatics failed with status');
    return Statics.fromJson(json);
  }
}
