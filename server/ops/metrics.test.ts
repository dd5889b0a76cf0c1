/*
 * Builds shops with and without metrics, sends them requests, and reads the counts back as
 * Prometheus text. The shop is asked through its app, while scrape goes over HTTP to the separate
 * metrics port, so app.ready() must come first: its hook opens that port and fills in metricsPort.
 * The last two tables test only how the configuration reads the metrics address.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { freshNumber, post, type TestShop, testShop } from '../testing.ts';

async function scrape(shop: TestShop): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${shop.app.metricsPort}/metrics`);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
}

describe('metrics', () => {
  const shops: TestShop[] = [];
  afterEach(async () => {
    for (const s of shops.splice(0)) await s.app.close();
  });

  it('are not on the public address, whether on or off', async () => {
    const off = await testShop();
    const on = await testShop({ metrics: { host: '127.0.0.1', port: 0 } });
    shops.push(off, on);
    await on.app.ready();
    for (const s of [off, on])
      expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    // The decorator is added only by metricsListener, so without metrics the property is absent
    // rather than null.
    expect(off.app.hasDecorator('metricsPort')).toBe(false);
    expect(on.app.metricsPort).toBeGreaterThan(0);
  });

  it('count requests and refusals by operation name, never by raw address', async () => {
    const shop = await testShop({ metrics: { host: '127.0.0.1', port: 0 } });
    shops.push(shop);
    await shop.app.ready();
    await post(shop.app, 'getAboutInf.action');
    await post(shop.app, 'getAboutInf.action');
    // Refused by the caller check: no token.
    await post(shop.app, 'addShoppingCartList.action', { pNum: freshNumber(), ids: '[1]', cNums: '["1"]' });
    // No route matches, so the request is counted as "unmatched" with status 404 and its path
    // never becomes a label.
    await shop.app.inject({ method: 'GET', url: '/made-up/path/12345' });
    await post(shop.app, 'sendVer.action', { verCd: '', pNum: freshNumber(), existPNum: 'false' });
    // The sendVer before this switch is the "ok" delivery expected below, the one after it the
    // "failed" one.
    shop.smsDown.value = true;
    await post(shop.app, 'sendVer.action', { verCd: '', pNum: freshNumber(), existPNum: 'false' });

    const text = await scrape(shop);
    expect(text).toContain('shop_requests_total{operation="getAboutInf.action",status="200"} 2');
    // Refusals are recognised by how the reply body starts, not by its HTTP status.
    expect(text).toContain('shop_refusals_total{operation="addShoppingCartList.action"} 1');
    // A labelled counter prints no line for a label it has never counted, so absence here means no
    // refusal.
    expect(text).not.toContain('shop_refusals_total{operation="getAboutInf.action"}');
    // A histogram's _count is its number of observations: one for each of the two posts.
    expect(text).toMatch(/shop_request_duration_seconds_count\{operation="getAboutInf.action"\} 2/);
    expect(text).not.toContain('made-up');
    expect(text).toMatch(/shop_requests_total\{operation="unmatched",status="404"\} 1/);
    expect(text).toMatch(
      /shop_provider_call_duration_seconds_count\{provider="sms",call="sendCode",outcome="ok"\} 1/,
    );
    expect(text).toMatch(
      /shop_provider_call_duration_seconds_count\{provider="sms",call="sendCode",outcome="failed"\} 1/,
    );
    for (const name of [
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'shop_reconciliation_runs_total',
    ])
      expect(text).toContain(name);
    // The pool gauge sets nothing when there is no pool state, so its labelled line is expected
    // only on PostgreSQL.
    if (inject('postgresUrl')) expect(text).toMatch(/shop_db_pool_connections\{state="open"\} [1-9]/);
  });

  it.each([
    [{}, undefined],
    [{ METRICS_PORT: '9464' }, { host: '127.0.0.1', port: 9464 }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' },
      { host: '10.0.0.5', port: 9464 },
    ],
  ])('take their address from %o', (env, metrics) => {
    // No METRICS_PORT leaves metrics undefined, which means off; a port alone gets the loopback as
    // its host.
    expect(configFromEnv(env).metrics).toEqual(metrics);
  });

  it.each([[{ METRICS_PORT: 'x' }], [{ METRICS_PORT: '8080', PORT: '8080' }]])('refuse %o', (env) => {
    // One value is not a number, the other equals the shop's own port; both errors must name the
    // variable to change.
    expect(() => configFromEnv(env)).toThrow(/METRICS_PORT/);
  });
});
