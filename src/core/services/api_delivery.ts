import { BackendClient } from './backend_client';
import { endpoint, expectStatus } from './rest';

/** Tells the backend that the phone has received a delivery offer. */
export class ApiDelivery extends BackendClient {
  async deliveryReceived(deliveryId: number, token: string): Promise<boolean> {
    const url = endpoint`/delivery_received/${deliveryId}`;
    const response = await this.authorised('POST', url, token, '{}');
    expectStatus(response, [200, 202], 'deliveryReceived Failed with ');
    return true;
  }
}
