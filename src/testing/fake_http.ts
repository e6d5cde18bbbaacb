import type { HttpClient, HttpMethod, HttpResponse } from '../core/services/http_client';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** The body text exactly as sent; undefined for a request without one. */
  body: string | undefined;
}

type Script =
  | { kind: 'answer'; response: HttpResponse }
  | { kind: 'fail'; error: unknown }
  | { kind: 'held'; promise: Promise<HttpResponse> };

export interface HeldAnswer {
  respond(status: number, body?: string): void;
  fail(error: unknown): void;
}

/**
 * A scripted HTTP layer for tests. Every request is recorded as sent; each one takes the next
 * scripted answer in order. A request with nothing scripted fails the test loudly rather than
 * hanging.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly script: Script[] = [];

  /** Queues an answer with this status and body. */
  respond(status: number, body = ''): this {
    this.script.push({ kind: 'answer', response: { status, body } });
    return this;
  }

  /** Queues a transport failure (no network, refused connection): the request rejects. */
  fail(error: unknown = new TypeError('Network request failed')): this {
    this.script.push({ kind: 'fail', error });
    return this;
  }

  /** Queues an answer the test releases later, to control the order answers arrive in. */
  hold(): HeldAnswer {
    let release!: HeldAnswer;
    const promise = new Promise<HttpResponse>((resolve, reject) => {
      release = {
        respond: (status, body = '') => resolve({ status, body }),
        fail: reject,
      };
    });
    this.script.push({ kind: 'held', promise });
    return release;
  }

  /** The only request made; fails when there were none or several. */
  get only(): RecordedRequest {
    if (this.requests.length !== 1) {
      throw new Error(`FakeHttp: expected one request, saw ${this.requests.length}`);
    }
    return this.requests[0];
  }

  async request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    this.requests.push({ method, url, headers: { ...headers }, body });
    const next = this.script.shift();
    if (!next) throw new Error(`FakeHttp: no answer scripted for ${method} ${url}`);
    switch (next.kind) {
      case 'answer':
        return { ...next.response };
      case 'fail':
        throw next.error;
      case 'held':
        return next.promise;
    }
  }
}
