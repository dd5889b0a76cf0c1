// A scripted shop server: records every request and answers with what the test gives it.
import type { Clock, Http, HttpReply, HttpRequest } from '../types.ts';

export interface RecordedRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The operation name, e.g. `limitTime.action`. */
  op: string;
  /** Fields in the order they were sent. */
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  body: string;
  /**
   * Turns true on a reply, a refusal or a timeout alike; whichever comes first sets it, and later
   * ones check it and do nothing.
   */
  answered: boolean;
}

/**
 * An `envelope` is encoded by `replyBody` and sent with status 200, `raw` goes out as it stands,
 * `fail` rejects, and `hang` leaves the request pending until `reply` or the timeout.
 */
export type ScriptedAnswer = { envelope: unknown } | { raw: string; status?: number } | 'fail' | 'hang';
export type Responder = (req: RecordedRequest) => ScriptedAnswer;
/** A real server behind the script: it answers what nothing scripted answers. */
export type Forward = (req: RecordedRequest) => Promise<HttpReply>;

/** The body the real server sends: a JSON string holding the envelope's JSON text. */
export function replyBody(envelope: unknown): string {
  // Encoded twice, so a reader must parse twice: `{"a":1}` travels as `"{\"a\":1}"`, and the first
  // parse yields only text.
  return JSON.stringify(JSON.stringify(envelope));
}

interface Pending {
  req: RecordedRequest;
  resolve: (r: HttpReply) => void;
  reject: (e: Error) => void;
}

export class ScriptedServer implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly responders = new Map<string, Responder>();
  /**
   * Kept in order of arrival, which is how `reply` finds the oldest.
   */
  private pending: Pending[] = [];
  isOnline = true;
  /**
   * Counts what `settle` delivered, refusals included; timeouts are not counted.
   */
  answered = 0;
  /** Requests on their way to the real server behind the script. */
  inFlight = 0;
  private forward: Forward | undefined;

  constructor(private readonly clock: Clock) {}

  /** Answers every later request of `op` automatically. */
  on(op: string, answer: ScriptedAnswer | Responder): this {
    this.responders.set(op, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Sends every request without a scripted answer on to a real server. */
  forwardTo(forward: Forward): this {
    this.forward = forward;
    return this;
  }

  off(op: string): this {
    this.responders.delete(op);
    return this;
  }

  /**
   * Only reported: `take` does not look at it, so a request made while offline is still recorded
   * and answered.
   */
  online(): boolean {
    return this.isOnline;
  }

  readonly connection = new EventTarget();

  /** The network comes back: `online` reports it, and the browser's event fires. */
  goOnline(): void {
    this.isOnline = true;
    this.connection.dispatchEvent(new Event('online'));
  }

  postForm(req: HttpRequest & { body: string }): Promise<HttpReply> {
    // An empty body must skip the split, which would otherwise give one field with an empty name.
    const fields: Array<[string, string]> = req.body
      ? req.body.split('&').map((pair) => {
          const [k = '', v = ''] = pair.split('=');
          // Plus signs become spaces before decoding, so an encoded plus survives: `a+b%2Bc` reads
          // as `a b+c`.
          return [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))];
        })
      : [];
    return this.take(
      {
        method: 'POST',
        url: req.url,
        op: opOf(req.url),
        fields,
        headers: req.headers,
        body: req.body,
        answered: false,
      },
      req.timeoutMs,
    );
  }

  get(req: HttpRequest): Promise<HttpReply> {
    // The base only lets a relative address parse; the record keeps the address as it was sent.
    const u = new URL(req.url, 'http://shop.test/');
    const fields = [...u.searchParams.entries()] as Array<[string, string]>;
    return this.take(
      {
        method: 'GET',
        url: req.url,
        op: opOf(req.url),
        fields,
        headers: req.headers,
        body: '',
        answered: false,
      },
      req.timeoutMs,
    );
  }

  private take(req: RecordedRequest, timeoutMs: number): Promise<HttpReply> {
    this.requests.push(req);
    return new Promise<HttpReply>((resolve, reject) => {
      const p: Pending = { req, resolve, reject };
      // The last argument marks the timer as background, so `FakeClock.nextWorkDue` passes over it
      // and a pending request's timeout does not count as work.
      const h = this.clock.setTimeout(
        () => {
          if (req.answered) return;
          req.answered = true;
          this.pending = this.pending.filter((x) => x !== p);
          reject(new Error('timeout'));
        },
        timeoutMs,
        true,
      );
      // Both ways of settling drop the timeout first, so no stale timer stays on the clock.
      p.resolve = (r) => {
        this.clock.clear(h);
        resolve(r);
      };
      p.reject = (e) => {
        this.clock.clear(h);
        reject(e);
      };
      // Pending before the responder runs, so a responder already finds its own request in
      // `unanswered`.
      this.pending.push(p);
      const responder = this.responders.get(req.op);
      if (responder) {
        const answer = responder(req);
        // Settled in a microtask, so the caller holds its promise before the answer arrives.
        if (answer !== 'hang') queueMicrotask(() => this.settle(p, answer));
      } else if (this.forward) {
        this.inFlight++;
        this.forward(req).then(
          (r) => {
            this.inFlight--;
            // The real server's text is already encoded, so it passes as `raw`; after a timeout
            // `settle` ignores it.
            this.settle(p, { raw: r.text, status: r.status });
          },
          () => {
            this.inFlight--;
            this.settle(p, 'fail');
          },
        );
      }
    });
  }

  private settle(p: Pending, answer: Exclude<ScriptedAnswer, 'hang'>): void {
    if (p.req.answered) return;
    p.req.answered = true;
    this.answered++;
    this.pending = this.pending.filter((x) => x !== p);
    if (answer === 'fail') p.reject(new Error('connection refused'));
    else if ('envelope' in answer) p.resolve({ status: 200, text: replyBody(answer.envelope) });
    else p.resolve({ status: answer.status ?? 200, text: answer.raw });
  }

  /** Answers the oldest unanswered request of `op` (any when omitted). */
  reply(op: string | undefined, answer: Exclude<ScriptedAnswer, 'hang'>): RecordedRequest {
    const p = this.pending.find((x) => !op || x.req.op === op);
    if (!p) throw new Error(`no unanswered request${op ? ` of ${op}` : ''}`);
    this.settle(p, answer);
    return p.req;
  }

  unanswered(op?: string): RecordedRequest[] {
    return this.pending.filter((x) => !op || x.req.op === op).map((x) => x.req);
  }

  of(op: string): RecordedRequest[] {
    // Searches all recorded requests, answered or not, unlike `unanswered`.
    return this.requests.filter((r) => r.op === op);
  }

  last(op: string): RecordedRequest | undefined {
    return this.of(op).at(-1);
  }
}

function opOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  // `/ltmk/limitTime.action?x=1` gives `limitTime.action`; without a slash the index is -1 and the
  // whole path is kept.
  return path.slice(path.lastIndexOf('/') + 1);
}

export function fieldsOf(req: RecordedRequest): Record<string, string> {
  // A repeated field keeps only its last value; read `fields` where order or repeats matter.
  return Object.fromEntries(req.fields);
}
