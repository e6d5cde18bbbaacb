import { FetchHttpClient, type HttpClient } from './http_client';
import { authorisedHeaders, endpoint, expectStatus } from './rest';

/** Tells the backend that the phone has received a delivery offer. */
export class ApiDelivery {
  private readonly http: HttpClient;

  constructor(http: HttpClient = new FetchHttpClient()) {
    this.http = http;
  }

  async deliveryReceived(deliveryId: number, token: string): Promise<boolean> {
    const url = endpoint`/delivery_received/${deliveryId}`;
    const response = await this.http.request('POST', url, authorisedHeaders(token), '{}');
    expectStatus(response, [200, 202], 'deliveryReceived Failed with ');
    return true;
  }
}
