// What installing the offline worker costs a phone after a first start, beside what the start itself
// loaded: the bytes on the wire (compressed, as sent), counted by a proxy in front of the shop, for the
// page's start and then for the worker's install that follows it.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launch, phone, startShop, win } from '../e2e/harness.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** A proxy that counts the bytes and requests it passes back; `mark()` starts a new count. */
async function countingProxy(target: string) {
  let bytes = 0;
  let requests = 0;
  const to = new URL(target);
  const server = createServer((req, res) => {
    const up = request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        requests++;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        answer.pipe(res);
      },
    );
    req.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    mark() {
      const out = { bytes, requests };
      bytes = 0;
      requests = 0;
      return out;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export async function benchWorker(): Promise<{ installBytes: number; pageBytes: number }> {
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  const proxy = await countingProxy(shop.url);
  try {
    const page = await phone(browser, 'about:blank');
    proxy.mark();
    await page.goto(proxy.url);
    await win(page, 'guide').waitFor();
    await page.waitForLoadState('networkidle');
    const start = proxy.mark();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    await page.waitForLoadState('networkidle');
    const install = proxy.mark();
    console.log(
      `offline worker install after a first start: ${kb(install.bytes)} in ${install.requests} requests; the start itself ${kb(start.bytes)} in ${start.requests} (target: the install at most the start's own)`,
    );
    await page.context().close();
    return { installBytes: install.bytes, pageBytes: start.bytes };
  } finally {
    await proxy.close();
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWorker();
