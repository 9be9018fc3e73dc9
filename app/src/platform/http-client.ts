export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Readonly<Record<string, string>>;
}

/** `status` 0 means no reply came at all (no connection, or the time limit passed). */
export interface HttpResponse {
  status: number;
  body: string;
}

/** Sends one request; never rejects, so every call settles with a status. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs: number,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // One limit for connecting and reading the body: a server that answers
    // the headers and then stalls must not hang the caller either.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        body: request.body,
        headers: request.headers,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      return { status: response.status, body: await response.text() };
    } catch {
      return { status: 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}
