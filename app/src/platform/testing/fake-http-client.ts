import type { HttpClient, HttpRequest, HttpResponse } from '../http-client';

type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request; answers from queued replies, else from a default. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Responder[] = [];
  fallback: Responder = () => ({ status: 200, body: '{"status":200}' });

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const responder = this.queue.shift() ?? this.fallback;
    return Promise.resolve(responder(request));
  }

  /** Queues the reply to the next request. */
  reply(status: number, body: unknown): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.queue.push(() => ({ status, body: text }));
    return this;
  }

  replyWith(responder: Responder): this {
    this.queue.push(responder);
    return this;
  }

  get last(): HttpRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request was sent');
    return last;
  }

  /** The fields of the last request, decoded, in the order sent. */
  lastFields(): [string, string][] {
    const { method, url, body } = this.last;
    const raw = method === 'GET' ? (url.split('?')[1] ?? '') : (body ?? '');
    return [...new URLSearchParams(raw)];
  }

  /** The endpoint name of the last request ("login.php"). */
  lastEndpoint(): string {
    return this.last.url.split('?')[0]!.split('/').at(-1)!;
  }
}
