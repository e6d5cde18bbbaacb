/**
 * The one thing the backend clients need from HTTP: send a request, get the status and the
 * body text back. Each client object owns one `HttpClient` (its own connection); the app uses
 * `FetchHttpClient`, tests a `FakeHttp`.
 */

import { httpTimeoutMs } from '../../utils/env';
import { withinTime } from '../../utils/time_limit';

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

/** No answer came within the call's time-out; callers treat it as a network failure. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly what: string,
    readonly timeoutMs: number,
  ) {
    super(`${what} got no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * `work`, or a `RequestTimeoutError` once `timeoutMs` has passed without it settling (see
 * `withinTime`).
 */
export async function withTimeout<T>(
  work: Promise<T>,
  what: string,
  timeoutMs: number = httpTimeoutMs(),
  onTimeout?: () => void,
): Promise<T> {
  return withinTime(work, timeoutMs, () => new RequestTimeoutError(what, timeoutMs), onTimeout);
}

/**
 * `fetch` as React Native and the browser provide it, with one time-out for the whole call
 * (answer and body). No retry: a failed or timed-out call rejects, and the caller decides.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchFunction;
  private readonly timeoutMs: number;

  constructor(fetchImpl?: FetchFunction, timeoutMs: number = httpTimeoutMs()) {
    // Looked up at call time and called unbound: the browser's fetch throws "Illegal
    // invocation" when it is called as a method of anything but window.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = timeoutMs;
  }

  async request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const call = async (): Promise<HttpResponse> => {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      return { status: response.status, body: await response.text() };
    };
    // The race also covers a fetch that ignores its abort signal.
    return withTimeout(call(), `${method} request`, this.timeoutMs, () => controller.abort());
  }
}
