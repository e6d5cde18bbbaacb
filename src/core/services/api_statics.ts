import { Statics } from '../models/statics';
import { FetchHttpClient, type HttpClient } from './http_client';
import { authorisedHeaders, decodeObject, endpoint, expectStatus } from './rest';

export class ApiStatics {
  private readonly http: HttpClient;

  constructor(http: HttpClient = new FetchHttpClient()) {
    this.http = http;
  }

  /** The courier's statistics for `month` ("2024-05"). */
  async getStatics(staffId: number, month: string, token: string): Promise<Statics> {
    const url = endpoint`/stats/staff_delivery_stats?staff_id=${staffId}&month=${month}`;
    const response = await this.http.request('GET', url, authorisedHeaders(token));
    // The body is read before the status is judged: a refusal that is not JSON fails as such.
    const json = decodeObject(response.body);
    expectStatus(response, [200, 202], 'getStatics failed with status');
    return Statics.fromJson(json);
  }
}
