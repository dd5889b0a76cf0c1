// Requests per second of getAboutInf.action on the shop server beside a bare node:http server that
// answers the same bytes, both driven from this process by many concurrent keep-alive POSTs.
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.ts';

const CONCURRENCY = 64;
const WARMUP_MS = 700;
const RUN_MS = 2000;
// Alternating rounds even out the warm-up of the driver, which both servers share.
const ROUNDS = 2;
const PATH = '/ltmk/getAboutInf.action';

function post(agent: Agent, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: PATH,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': '0',
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Drives the port with CONCURRENCY request loops; answers requests per second after a warm-up. */
async function drive(port: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let counting = false;
  let done = 0;
  let stop = false;
  const loops = Array.from({ length: CONCURRENCY }, async () => {
    while (!stop) {
      const status = await post(agent, port);
      if (status !== 200) throw new Error(`status ${status}`);
      if (counting) done += 1;
    }
  });
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  counting = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, RUN_MS));
  const elapsed = performance.now() - start;
  counting = false;
  const counted = done;
  stop = true;
  await Promise.all(loops);
  agent.destroy();
  return (counted / elapsed) * 1000;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export async function benchServer(): Promise<{ ratio: number; shopRps: number; bareRps: number }> {
  // Logging as in production minus the per-request info lines, which would only measure the terminal.
  const app = await buildServer({
    databaseFile: ':memory:',
    demo: true,
    clientDir: 'dist/client',
    serverBase: '',
    logger: { level: 'warn' },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const shopPort = Number(new URL(address).port);

  const sample = await app.inject({
    method: 'POST',
    url: PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const bytes = Buffer.from(sample.body);
  const bare = createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      });
      res.end(bytes);
    });
  });
  bare.keepAliveTimeout = 10_000;
  const barePort = await listen(bare);

  try {
    let shopSum = 0;
    let bareSum = 0;
    for (let round = 0; round < ROUNDS; round++) {
      shopSum += await drive(shopPort);
      bareSum += await drive(barePort);
    }
    const shopRps = shopSum / ROUNDS;
    const bareRps = bareSum / ROUNDS;
    const ratio = shopRps / bareRps;
    console.log(`server getAboutInf.action: ${shopRps.toFixed(0)} req/s`);
    console.log(`bare node:http, same bytes: ${bareRps.toFixed(0)} req/s`);
    console.log(`server / bare ratio:        ${ratio.toFixed(2)} (target at least 0.5)`);
    return { ratio, shopRps, bareRps };
  } finally {
    await app.close();
    await new Promise((r) => bare.close(r));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchServer();
}
