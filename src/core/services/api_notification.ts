import { BackendClient } from './backend_client';
import { endpoint } from './rest';
import { StatusError } from './status_error';

/** Ready-made messages to the client of a delivery (the beep). */
export class ApiNotification extends BackendClient {
  async sendNotif(deliveryId: number, message: string, token: string): Promise<void> {
    const url = endpoint`/notify_client/${deliveryId}`;
    const response = await this.authorised('POST', url, token, JSON.stringify({ message }));
    // The backend says why in its body; that is more use on the console than the status.
    if (response.status !== 200 && response.status !== 202) {
      throw new StatusError('sendNotif failed: ' + response.body, response.status);
    }
  }
}
