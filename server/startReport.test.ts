// The real shop's start, as an operator sees it in the terminal: `npx tsx server/main.ts`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { startReport } from './startReport.ts';
import { testShop } from './testing.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by the tests that spawn a server; each uses its own database file name inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'lt-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the server alone until it has said `until` on stdout, or has ended; then stops it. */
function run(
  env: Record<string, string>,
  until: RegExp,
): Promise<{ out: string; err: string; code: number | null }> {
  return new Promise((resolve) => {
    // `env` replaces the parent's environment rather than adding to it, so of the developer's own
    // variables only PATH reaches the child. Port 0 has the system pick a free port, which is why
    // the tests match the port as digits. The caller's entries come last and win over these
    // defaults.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    });
    let out = '';
    let err = '';
    // Tested against all output so far, since one line may arrive split over two chunks.
    child.stdout?.on('data', (d) => {
      out += String(d);
      if (until.test(out)) child.kill('SIGTERM');
    });
    child.stderr?.on('data', (d) => {
      err += String(d);
    });
    // `code` is null when a signal ended the process, and a number when it exited by itself.
    child.on('exit', (code) => resolve({ out, err, code }));
  });
}

describe('the real shop’s start', () => {
  it('says demo is off, where it answers, that it needs a build and an owner, and why SMS and payments are off', async () => {
    // The database file is new, so it holds no owner, and the client folder is never created, so
    // no index.html is found.
    const { out } = await run(
      { DATABASE_FILE: join(dir, 'fresh.db'), CLIENT_DIR: join(dir, 'no-client') },
      /Ctrl-C stops/,
    );
    const lines = out.split('\n');
    expect(lines).toContain('Demo mode: off');
    expect(out).toMatch(/^Shop: http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(out).toMatch(/^Staff console: http:\/\/127\.0\.0\.1:\d+\/console\/$/m);
    expect(out).toMatch(/^Client: not built .* run `npm run build`/m);
    expect(out).toContain(
      'Staff owner: none yet: make the first one on this machine with `npm run console:owner -- <name>`',
    );
    expect(out).toMatch(/^SMS: off, because SMS_PROVIDER is empty/m);
    expect(out).toMatch(
      /^Online payment: 支付宝 \(Alipay\) off, PAYMENTS does not name alipay; 微信支付 \(WeChat Pay\) off/m,
    );
  }, 60_000);

  it('refuses the demo’s database in one line, saying what to do', async () => {
    const file = join(dir, 'demo.db');
    // Built in this process to fill the file, then closed before the child opens the same one. The
    // low scrypt cost keeps the hashing quick.
    const demo = await buildServer({
      databaseFile: file,
      demo: true,
      clientDir: dir,
      serverBase: '',
      scryptCost: 1024,
      reconcile: false,
    });
    await demo.close();
    // The pattern is not expected to match here: the child ends by itself, and `run` resolves on
    // that exit.
    const { err, code, out } = await run({ DATABASE_FILE: file, CLIENT_DIR: dir }, /Ctrl-C stops/);
    expect(code).toBe(1);
    expect(out).toBe('');
    // Comparing with a one-element array also proves there is nothing else on stderr; a stack
    // trace would add lines and fail.
    expect(err.trim().split('\n')).toEqual([
      expect.stringMatching(/^DATABASE_FILE .*demo\.db holds the demo shop .*Start on an empty database/),
    ]);
  }, 60_000);

  it('names the owners and a provider with missing settings', async () => {
    // Called in-process instead of spawned, so the payment problems can be handed in directly.
    const shop = await testShop({
      demo: false,
      paymentProblems: [{ provider: 'wxpay', missing: ['WXPAY_MCH_ID', 'WXPAY_API_V3_KEY'] }],
    });
    const lines = await startReport(shop.app, shop.app.shop.config, 'http://shop.example');
    expect(lines).toContain(
      'Staff owner: none yet: make the first one on this machine with `npm run console:owner -- <name>`',
    );
    expect(lines.join('\n')).toContain(
      '微信支付 (WeChat Pay) off, settings missing: WXPAY_MCH_ID, WXPAY_API_V3_KEY',
    );
    await shop.app.close();
  });
});
