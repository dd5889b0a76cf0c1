/*
 * Turns small literal environments into settings and checks the result, so no case has to set or
 * restore process.env. Most cases go through the whole of configFromEnv; proxy lists go straight
 * to parseTrustProxy. A refused value must throw an error that names its variable, which is what
 * the toThrow patterns look for.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_TIMEOUTS, parseTrustProxy } from './config.ts';

describe('settings from the environment', () => {
  // Unset and empty both count as off, and case is ignored, so TRUE works like true.
  it.each([
    [{}, false],
    [{ DEMO: '' }, false],
    [{ DEMO: 'off' }, false],
    [{ DEMO: '0' }, false],
    [{ DEMO: 'on' }, true],
    [{ DEMO: 'TRUE' }, true],
    [{ DEMO: 'yes' }, true],
  ])('%j gives demo mode %s: off unless asked for', (env, demo) => {
    expect(configFromEnv(env).demo).toBe(demo);
  });

  it('refuses a demo setting it cannot read rather than guessing', () => {
    expect(() => configFromEnv({ DEMO: 'maybe' })).toThrow(/DEMO/);
  });

  it.each([
    ['', false],
    ['off', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
    ['10.0.0.0/8,loopback', ['10.0.0.0/8', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('TRUST_PROXY %j trusts %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // The first two are switch words that name no proxy, a host name and 1.2.3 are not IP addresses,
  // /33 exceeds IPv4's 32 bits, and a second slash is one part too many.
  it.each([['on'], ['true'], ['proxy.example.com'], ['10.0.0.0/33'], ['10.0.0.1/8/1'], ['1.2.3']])(
    'TRUST_PROXY %j is refused: it must name the proxies',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
    },
  );

  it('takes time-outs in milliseconds, with defaults, and refuses ones Node cannot keep', () => {
    expect(configFromEnv({}).timeouts).toEqual(DEFAULT_TIMEOUTS);
    expect(
      configFromEnv({ HEADERS_TIMEOUT_MS: '2500', KEEP_ALIVE_TIMEOUT_MS: '4000' }).timeouts,
    ).toMatchObject({
      headersMs: 2500,
      keepAliveMs: 4000,
      requestMs: DEFAULT_TIMEOUTS.requestMs,
    });
    expect(() => configFromEnv({ IDLE_TIMEOUT_MS: '0' })).toThrow(/IDLE_TIMEOUT_MS/);
    expect(() => configFromEnv({ REQUEST_TIMEOUT_MS: '2s' })).toThrow(/REQUEST_TIMEOUT_MS/);
    // Each value is valid alone; the pair fails because 9000 exceeds 5000. REQUEST_TIMEOUT_MS=5000
    // by itself would fail too, against the default 10000 for headers.
    expect(() => configFromEnv({ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '5000' })).toThrow(
      /HEADERS_TIMEOUT_MS/,
    );
  });

  it('passes PAYMENT_SANDBOX_SECRET on only when set', () => {
    expect(configFromEnv({}).sandboxSecret).toBeUndefined();
    expect(configFromEnv({ PAYMENT_SANDBOX_SECRET: 's'.repeat(40) }).sandboxSecret).toBe('s'.repeat(40));
  });

  it('passes CODE_SECRET on only when set', () => {
    expect(configFromEnv({}).codeSecret).toBeUndefined();
    expect(configFromEnv({ CODE_SECRET: 'k'.repeat(40) }).codeSecret).toBe('k'.repeat(40));
  });

  it('keeps SQLite commits durable unless told otherwise, and refuses a level it does not offer', () => {
    expect(configFromEnv({}).sqliteSynchronous).toBe('full');
    // The level is lower-cased before it is compared, so NORMAL comes back as normal.
    expect(configFromEnv({ SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSynchronous).toBe('normal');
    expect(() => configFromEnv({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(/SQLITE_SYNCHRONOUS/);
  });
});
