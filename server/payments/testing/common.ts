// Shared pieces of the local fake providers that the tests and journeys pay against.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface KeyPair {
  privatePem: string;
  publicPem: string;
}

export function rsaKeys(): KeyPair {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicPem: k.publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
}

/** Posts a notification to the shop; tests without a listening shop pass Fastify's inject instead. */
export type Deliver = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>;

export const fetchDeliver: Deliver = async (url, body, headers) => {
  const res = await fetch(url, { method: 'POST', headers, body });
  return { status: res.status, body: await res.text() };
};

/** What every fake provider keeps and offers, whatever it plays. */
export interface FakeProvider<Tamper extends string> {
  base: string;
  /** Requests whose signature did not hold, by method. */
  refused: string[];
  /** API methods called, in order. */
  calls: string[];
  /** When false, a payment on the page sends no notification (a lost one). */
  sendNotifications: boolean;
  deliver: Deliver;
  /** Pays a trade as the shopper would on the page, without the browser. */
  pay(outTradeNo: string): Promise<void>;
  /** Sends (again) the notification of a paid trade, honest or tampered. */
  notify(outTradeNo: string, tamper?: Tamper): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

/** 1, 2, 3, … for numbers a fake hands out that must differ within one run. */
export function counter(): () => number {
  let n = 0;
  return () => {
    n += 1;
    return n;
  };
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small payment page in the provider's colour, as a phone would see it. */
export function payPage(opts: {
  title: string;
  colour: string;
  amount: string;
  subject: string;
  action: string;
  fields: Record<string, string>;
  pay: string;
}): string {
  const hidden = Object.entries(opts.fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(opts.title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#222}
header{background:${opts.colour};color:#fff;padding:14px 16px;font-size:18px}
main{padding:24px 16px;text-align:center}.amount{font-size:36px;font-weight:bold;margin:16px 0}
.subject{color:#666;margin-bottom:32px}button{display:block;width:100%;padding:14px;border:0;border-radius:6px;font-size:17px;margin-top:12px}
.pay{background:${opts.colour};color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ccc}</style></head>
<body><header>${escapeHtml(opts.title)}</header><main>
<p class="amount">¥${escapeHtml(opts.amount)}</p><p class="subject">${escapeHtml(opts.subject)}</p>
<form method="post" action="${escapeHtml(opts.action)}">${hidden}
<button class="pay" name="decision" value="pay">${escapeHtml(opts.pay)}</button>
<button class="cancel" name="decision" value="cancel">取消</button></form></main></body></html>`;
}

export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    handler(req, res).catch((err: unknown) => {
      res.statusCode = 500;
      res.end(String(err));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, base: `http://127.0.0.1:${address.port}` };
}

/** Stops a fake at once: kept-alive connections of the shop's HTTP clients would hold it open. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
