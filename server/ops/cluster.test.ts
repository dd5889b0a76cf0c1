// The cluster runner in front of real processes on PostgreSQL: a process killed outright is started
// again on its port, and a rolling restart under a stream of reads and writes fails none of them.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Cluster, haproxyPath, startCluster } from '../../scripts/cluster.ts';
import { DEMO_SHOPPER } from '../db/seed.ts';
import { decode, testDatabase } from '../testing.ts';

/**
 * The suite needs both a PostgreSQL address and an haproxy binary; with either absent it is
 * skipped, not failed.
 */
const runnable = Boolean(inject('postgresUrl')) && Boolean(haproxyPath());

/**
 * Polls every 50 ms with no limit of its own, so the test's timeout ends a wait that never comes
 * true. A probe that throws ends the wait with its error.
 */
async function until(probe: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await probe())) await new Promise((r) => setTimeout(r, 50));
}

/**
 * The url must end in a slash, since the path is appended as it stands. Only a 200 is decoded as
 * an envelope; any other status leaves backStatus undefined and keeps the raw body for the failure
 * message.
 */
async function post(url: string, op: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${url}ltmk/${op}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.text();
  return { status: res.status, backStatus: res.status === 200 ? decode(body).backStatus : undefined, body };
}

describe.skipIf(!runnable)('cluster runner', () => {
  let cluster: Cluster;
  const lines: string[] = [];
  beforeAll(async () => {
    const where = await testDatabase();
    cluster = await startCluster({
      processes: 2,
      port: 0,
      databaseUrl: where.databaseUrl ?? '',
      env: { DEMO: 'on', LOG_LEVEL: 'warn', CLIENT_DIR: '/nonexistent-client-dir' },
      output: 'ignore',
      log: (line) => lines.push(line),
    });
  }, 120_000);
  afterAll(async () => {
    // The cluster is still undefined here when beforeAll failed before assigning it.
    await cluster?.stop();
  });

  it('starts a killed process again on its port, and says so', { timeout: 60_000 }, async () => {
    const [first] = cluster.processes();
    expect(first?.pid).toBeDefined();
    process.kill(first?.pid as number, 'SIGKILL');
    // The list is read afresh on each probe. The restart count alone is not enough: the first slot
    // must also hold a pid, and one that differs from the killed process's.
    await until(() => {
      const now = cluster.processes()[0];
      return now?.restarts === 1 && now.pid !== undefined && now.pid !== first?.pid;
    });
    expect(lines.some((l) => l.includes(`port ${first?.port} exited (SIGKILL); restarting`))).toBe(true);
    // A new pid does not mean the port is open yet. A refused connection becomes undefined and is
    // tried again until /readyz answers 200.
    await until(async () => {
      const res = await fetch(`${cluster.servers[0]}readyz`).catch(() => undefined);
      return res?.status === 200;
    });
    // Asked at the process's own address, not at cluster.url, so the other process cannot answer
    // in its place.
    const about = await post(cluster.servers[0] as string, 'getAboutInf.action', {});
    expect(about.backStatus).toBe('OK');
  });

  it('restarts every process in turn without failing a read or a write', { timeout: 120_000 }, async () => {
    const login = await post(cluster.url, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    // The reply is a JSON string that itself holds JSON: the first parse gives the text, the
    // second the object with the token.
    const token = (JSON.parse(JSON.parse(login.body) as string) as { result: { token: string } }).result
      .token;
    const failures: string[] = [];
    let answered = 0;
    let running = true;
    // Even numbers read and odd ones write, so loops 0 to 5 make three of each. Each waits for its
    // answer before sending again, which keeps at most six requests open.
    const loop = async (i: number) => {
      while (running) {
        const a =
          i % 2 === 0
            ? await post(cluster.url, 'getAboutInf.action', {})
            : await post(
                cluster.url,
                'addShoppingCartList.action',
                { cNums: '["1"]', ids: '[1]', pNum: DEMO_SHOPPER.pNum },
                token,
              );
        if (a.backStatus === 'OK') answered += 1;
        else failures.push(`${a.status} ${a.body.slice(0, 80)}`);
      }
    };
    // A rejected fetch, such as a dropped connection, counts as a failure and ends that loop.
    const loops = Array.from({ length: 6 }, (_, i) =>
      loop(i).catch((err: Error) => failures.push(err.message)),
    );
    const before = cluster.processes().map((p) => p.pid);
    await cluster.rollingRestart();
    // Cleared only after the restart, so requests run throughout it; the loops then finish their
    // last answers before anything is checked.
    running = false;
    await Promise.all(loops);
    expect(cluster.processes().map((p) => p.pid)).not.toEqual(before);
    expect(failures).toEqual([]);
    // An empty failure list proves nothing unless some requests were answered.
    expect(answered).toBeGreaterThan(0);
  });
});
