import { FetchHttpClient, type HttpClient } from './http_client';
import { authorisedHeaders, endpoint } from './rest';
import { StatusError } from './status_error';

/** Ready-made messages to the client of a delivery (the beep). */
export class ApiNotification {
  private readonly http: HttpClient;

  constructor(http: HttpClient = new FetchHttpClient()) {
    this.http = http;
  }

  async sendNotif(deliveryId: number, message: string, token: string): Promise<void> {
    const url = endpoint`/notify_client/${deliveryId}`;
    const response = await this.http.request(
      'POST',
      url,
      authorisedHeaders(token),
      JSON.stringify({ message }),
    );
    // The backend says why in its body; that is more use on the console than the status.
    if (response.status !== 200 && response.status !== 202) {
      throw new StatusError('sendNotif failed: ' + response.body, response.status);
    }
  }
}
