// The files shipped under deploy/ as an operator installs them: haproxy's config is the one the
// runner generates and haproxy accepts it; the units restart what dies, stop by SIGTERM within
// their time-outs, and start the processes haproxy sends to.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { servedOperations } from '../protocol/operations.ts';
import { READ_ONLY_OPERATIONS } from '../protocol/retrySafe.ts';
import { haproxyPath } from './cluster.ts';
import { DEPLOY_PLAN, haproxyConfig } from './haproxy.ts';

/**
 * Resolved from this module's own place, so the tests do not depend on the folder they are started
 * in.
 */
const deploy = fileURLToPath(new URL('../deploy/', import.meta.url));
const read = (name: string) => readFileSync(join(deploy, name), 'utf8');

/** A unit file's settings: `Key` → every value it is given, in order. */
function unitSettings(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    // Section headings are skipped too, so settings of all sections land in one map.
    if (line === '' || line.startsWith('#') || line.startsWith('[')) continue;
    // Splits at the first equals sign only: `Environment=PORT=%i` gives the key `Environment` and
    // the value `PORT=%i`.
    const eq = line.indexOf('=');
    const key = line.slice(0, eq);
    // A repeated key adds to its list instead of replacing it, which is why single settings are
    // compared with one-element arrays below: a second `Restart=` line would fail.
    out.set(key, [...(out.get(key) ?? []), line.slice(eq + 1)]);
  }
  return out;
}

const systemdAnalyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find(existsSync);

describe('deploy files', () => {
  it('ship the haproxy config the runner generates, and haproxy accepts it', () => {
    // The comparison is exact, down to spaces and the last line break, so a change to the
    // generator or the plan needs the shipped file written anew.
    expect(read('haproxy.cfg'), 'regenerate: npx tsx scripts/haproxy.ts > deploy/haproxy.cfg').toBe(
      haproxyConfig(DEPLOY_PLAN),
    );
    // Where haproxy is not found, the test ends here having compared only the text.
    const haproxy = haproxyPath();
    if (!haproxy) return;
    // With `-c` haproxy only checks the configuration and exits; it binds no port.
    const check = spawnSync(haproxy, ['-c', '-f', join(deploy, 'haproxy.cfg')], { encoding: 'utf8' });
    expect(check.stderr).not.toMatch(/ALERT|WARNING/);
    expect(check.status).toBe(0);
  });

  it('let haproxy send again only what reads', () => {
    const cfg = read('haproxy.cfg');
    const retried = new Set([...cfg.matchAll(/acl reads path \/ltmk\/(\S+)/g)].map((m) => m[1]));
    // Checks both directions: a reading operation absent from the acl fails, and so does a writing
    // one that is in it. The operation's name is the message.
    for (const op of servedOperations()) expect(retried.has(op), op).toBe(READ_ONLY_OPERATIONS.has(op));
    // Each of these changes something a second copy would change again.
    for (const write of [
      'addOrder.action',
      'addShoppingCartList.action',
      'login.action',
      'register.action',
      'sendVer.action',
      'goToLtpay.action',
      'getPayState.action',
      'cancelOrder.action',
      'updateOrderStatus.action',
    ] as const)
      expect(READ_ONLY_OPERATIONS.has(write), write).toBe(false);
    // These three lines work together: redispatch moves a request to another server, the second
    // line keeps writes from being sent again after they reached one, and the health check decides
    // which servers take part.
    expect(cfg).toMatch(/^ {2}option redispatch/m);
    expect(cfg).toMatch(/^ {2}http-request disable-l7-retry if !reads$/m);
    expect(cfg).toMatch(/^ {2}option httpchk GET \/readyz$/m);
  });

  it('have a unit that restarts what dies and drains within its stop time-out', () => {
    const unit = unitSettings(read('langtong-shop@.service'));
    expect(unit.get('Restart')).toEqual(['always']);
    expect(unit.get('KillSignal')).toEqual(['SIGTERM']);
    // Zero turns off systemd's limit on start attempts; with a limit, a process that keeps dying
    // would in the end be left stopped despite `Restart=always`.
    expect(unit.get('StartLimitIntervalSec')).toEqual(['0']);
    expect(unit.get('EnvironmentFile')).toEqual(['/etc/langtong-shop/shop.env']);
    expect(unit.get('ExecStart')?.[0]).toMatch(/server\/main\.ts$/);
    const env = new Map((unit.get('Environment') ?? []).map((e) => e.split('=') as [string, string]));
    // `%i` is the instance name, so langtong-shop@8081 listens on port 8081.
    expect(env.get('PORT')).toBe('%i');
    const stopSec = Number(unit.get('TimeoutStopSec')?.[0]);
    // The times must nest: the not-ready delay ends before the process's own stop time-out, and
    // that before systemd kills it. The first two are in milliseconds, systemd's in seconds.
    // `TimeoutStopSec` must be a bare number: "30s" would become NaN, and a missing value does
    // too, which fails the comparison.
    expect(Number(env.get('NOT_READY_DELAY_MS'))).toBeLessThan(Number(env.get('STOP_TIMEOUT_MS')));
    expect(Number(env.get('STOP_TIMEOUT_MS'))).toBeLessThan(stopSec * 1000);
  });

  it('start the processes haproxy sends to', () => {
    const target = unitSettings(read('langtong-shop.target'));
    const started = (target.get('Wants')?.[0] ?? '').split(/\s+/).map((u) => /@(\d+)\.service$/.exec(u)?.[1]);
    expect(started).toEqual(DEPLOY_PLAN.servers.map((s) => s.split(':')[1]));
    const settings = read('shop.env.example');
    // The unit sets these per process; the shared file must not.
    expect(settings).not.toMatch(/^(HOST|PORT)=/m);
    expect(settings).toMatch(/^TRUST_PROXY=127\.0\.0\.1$/m);
  });

  it.skipIf(!systemdAnalyze)('pass systemd-analyze verify', () => {
    // The units are checked as copies in a folder of their own, which is removed even when an
    // expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'lt-units-'));
    try {
      for (const f of ['langtong-shop@.service', 'langtong-shop.target'])
        copyFileSync(join(deploy, f), join(dir, f));
      // A template is checked through an instance, here one of the plan's ports, which fills in
      // `%i`.
      for (const unit of ['langtong-shop@8081.service', 'langtong-shop.target']) {
        const run = spawnSync(systemdAnalyze as string, ['verify', '--man=no', join(dir, unit)], {
          encoding: 'utf8',
        });
        // It warns and still exits 0 about a setting it ignores; a warning is a fault here too.
        expect(`${run.stdout}${run.stderr}`.trim(), unit).toBe('');
        expect(run.status, unit).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
