// The real server process stopped by SIGTERM while a request is in flight: it turns not ready
// first, the request still gets its answer, and the process exits cleanly.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing.ts';
import { CLOSING } from './shutdown.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Running {
  child: ChildProcess;
  port: number;
  log: string[];
}

async function startProcess(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
  });
  const log: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (c: Buffer) => {
      text += c.toString();
      log.push(c.toString());
      const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (m) resolve(Number(m[1]));
    });
    child.stderr?.on('data', (c: Buffer) => log.push(c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${log.join('')}`)));
  });
  return { child, port, log };
}

function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r(child.exitCode) : child.once('exit', r),
  );
}

async function readyStatus(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/readyz`);
  await res.text();
  return res.status;
}

/** A POST whose body arrives in two parts: the second only when `finish` is called. */
function halfSent(port: number, path: string, body: string) {
  const bytes = Buffer.from(body);
  let finish = () => {};
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(bytes.length),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.write(bytes.subarray(0, 5));
    finish = () => req.end(bytes.subarray(5));
  });
  return { answer, finish: () => finish() };
}

describe('stopping on SIGTERM', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    for (const c of children.splice(0)) {
      if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
      await exitCode(c);
    }
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // A process started from source takes its time on a loaded machine; every wait below is for a state.
  it('turns not ready first, finishes the request in flight, then exits 0', {
    timeout: 120_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-drain-'));
    dirs.push(dir);
    const where = await testDatabase({ file: join(dir, 'shop.db') });
    const server = await startProcess({
      DATABASE_FILE: where.databaseFile,
      ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {}),
      // Long enough to see the 503 from outside; the request in flight holds the stop anyway.
      NOT_READY_DELAY_MS: '1000',
    });
    children.push(server.child);
    expect(await readyStatus(server.port)).toBe(200);

    const inFlight = halfSent(server.port, '/ltmk/searchCommodityList.action', 'searchText=abc&dataCnt=0');
    server.child.kill('SIGTERM');
    for (;;) {
      if ((await readyStatus(server.port)) === 503) break;
    }
    // The rest of the body comes only once the server has stopped taking connections.
    for (;;) {
      if (server.log.join('').includes(CLOSING)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await expect(readyStatus(server.port)).rejects.toThrow();
    inFlight.finish();
    const answer = await inFlight.answer;
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('backStatus');
    expect(await exitCode(server.child)).toBe(0);
    expect(server.log.join('')).toContain('shutting down');
  });
});
