/**
 * The one thing the backend clients need from HTTP: send a request, get the status and the
 * body text back. Each client object owns one `HttpClient` (its own connection); the app uses
 * `FetchHttpClient`, tests a `FakeHttp`.
 */

export type HttpMethod = 'GET' | 'POST';

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Resolves with any status the server answers; rejects only when no answer came at all. */
  request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * `fetch` as React Native and the browser provide it. No time-out and no retry: a call waits as
 * long as the platform's networking does, and callers that need a limit impose their own.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchFunction;

  constructor(fetchImpl?: FetchFunction) {
    // Looked up at call time and called unbound: the browser's fetch throws "Illegal
    // invocation" when it is called as a method of anything but window.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    const response = await this.fetchImpl(url, { method, headers, body });
    return { status: response.status, body: await response.text() };
  }
}
