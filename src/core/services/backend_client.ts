import { locator } from '../../utils/registry';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from './http_client';
import { authorisedHeaders } from './rest';
import { SessionWatch } from './session_watch';

/**
 * What every backend client shares: its own connection, and the one place where an authorised
 * call answered 401 is told to the session, whichever client made it.
 */
export abstract class BackendClient {
  protected readonly http: HttpClient;

  constructor(http: HttpClient = new FetchHttpClient()) {
    this.http = http;
  }

  /** A call made with the session's bearer token, on this client's connection unless `on` says. */
  protected async authorised(
    method: HttpMethod,
    url: string,
    token: string,
    body?: string,
    on: HttpClient = this.http,
  ): Promise<HttpResponse> {
    const response = await on.request(method, url, authorisedHeaders(token), body);
    if (response.status === 401 && locator.isRegistered(SessionWatch)) {
      locator.get(SessionWatch).unauthorised();
    }
    return response;
  }
}
