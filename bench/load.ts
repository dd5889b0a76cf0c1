// A load generator that runs in processes of its own, so the server it measures keeps its CPU.
// Each worker process drives keep-alive POSTs from many loops and reports what it counted; the
// parent adds the answers up and takes the 99th percentile over all of them.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoadRequest {
  path: string;
  body: string;
  headers?: Record<string, string>;
}

export interface LoadPlan {
  /** http://host:port */
  origin: string;
  /** Loop i sends requests[i % length]: one shopper per loop, say. */
  requests: LoadRequest[];
  /** Loops per worker process. */
  concurrency: number;
  warmupMs: number;
  runMs: number;
  /** A reply counts only when this is in its body (an OK envelope); others are failures. */
  expect?: string;
}

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  answered: number;
  failed: number;
}

function send(agent: Agent, origin: URL, r: LoadRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(r.body);
    const req = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path: r.path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': String(body.length),
          ...r.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One worker's share: answers counted after the warm-up, with every latency in milliseconds. */
async function work(
  plan: LoadPlan,
  offset: number,
): Promise<{ latencies: number[]; failed: number; ms: number }> {
  const origin = new URL(plan.origin);
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const latencies: number[] = [];
  let failed = 0;
  let counting = false;
  let stop = false;
  const loops = Array.from({ length: plan.concurrency }, async (_, i) => {
    const r = plan.requests[(offset + i) % plan.requests.length] as LoadRequest;
    while (!stop) {
      const t = performance.now();
      const res = await send(agent, origin, r).catch(() => ({ status: 0, body: '' }));
      const good = res.status === 200 && (!plan.expect || res.body.includes(plan.expect));
      if (!counting) continue;
      if (good) latencies.push(performance.now() - t);
      else failed += 1;
    }
  });
  await new Promise((r) => setTimeout(r, plan.warmupMs));
  counting = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, plan.runMs));
  const ms = performance.now() - start;
  counting = false;
  stop = true;
  await Promise.all(loops);
  agent.destroy();
  return { latencies, failed, ms };
}

/** Runs the load plan from `workers` processes at once, so the generator never competes with the server it measures. */
export async function load(plan: LoadPlan, workers: number): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise<{ latencies: number[]; failed: number; ms: number }>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', self, String(w * plan.concurrency)], {
            stdio: ['pipe', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (c: Buffer) => {
            out += c.toString();
          });
          child.on('error', reject);
          child.on('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load worker failed (${code})`)),
          );
          child.stdin.end(JSON.stringify(plan));
        }),
    ),
  );
  const all = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const perSecond = parts.reduce((sum, p) => sum + (p.latencies.length / p.ms) * 1000, 0);
  return {
    perSecond,
    p99Ms: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? Number.NaN,
    answered: all.length,
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let text = '';
  process.stdin.on('data', (c: Buffer) => {
    text += c.toString();
  });
  process.stdin.on('end', async () => {
    const result = await work(JSON.parse(text) as LoadPlan, Number(process.argv[2] ?? '0'));
    process.stdout.write(JSON.stringify(result));
  });
}
