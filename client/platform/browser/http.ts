// Requests to the shop server over fetch. Every answered status resolves: reading the envelope
// is the request channel's business; only a broken connection or the time-out rejects.
import type { Http, HttpReply, HttpRequest } from '../types.ts';
import type { EarlyReplies } from './early.ts';
import { timedFetch } from './timedFetch.ts';

export interface HttpDeps {
  fetch?: typeof fetch;
  onLine?: () => boolean;
  /** Requests the start sent before the page asked for them. */
  early?: EarlyReplies;
  /** Where `online` fires: the browser's window. */
  connection?: EventTarget;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export class FetchHttp implements Http {
  readonly connection: EventTarget;

  constructor(private readonly deps: HttpDeps = {}) {
    this.connection = deps.connection ?? (typeof window === 'undefined' ? new EventTarget() : window);
  }

  postForm(req: HttpRequest & { body: string }): Promise<HttpReply> {
    const headers = { ...req.headers };
    // The body is a form; without the type fetch would label it plain text.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = FORM_TYPE;
    const early = this.deps.early?.take({ url: req.url, headers, body: req.body });
    return this.send(req.url, { method: 'POST', headers, body: req.body }, req.timeoutMs, early);
  }

  get(req: HttpRequest): Promise<HttpReply> {
    return this.send(req.url, { method: 'GET', headers: { ...req.headers } }, req.timeoutMs);
  }

  online(): boolean {
    if (this.deps.onLine) return this.deps.onLine();
    return globalThis.navigator?.onLine ?? true;
  }

  private async send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    early?: { reply: Promise<Response>; abort(): void },
  ): Promise<HttpReply> {
    const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    // An early request gets as long from now as a fresh one would.
    return timedFetch(doFetch, url, { ...init, cache: 'no-store' }, timeoutMs, early ? { sent: early } : {});
  }
}

export function createHttp(deps: HttpDeps = {}): Http {
  return new FetchHttp(deps);
}
