// The phone's test platform with the real shop server behind it, in this process: every request the
// app makes goes through Fastify's `inject`, so the pages meet the real operations and database.
import type { FastifyInstance } from 'fastify';
import type { Forward } from '../client/platform/testing/server.ts';
import { bootTestApp, type TestApp, type TestAppOptions } from '../client/testing/bootTestApp.ts';
import { type TestShop, testShop } from '../server/testing.ts';

export function injectInto(app: FastifyInstance): Forward {
  return async (req) => {
    const url = new URL(req.url);
    const res = await app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      ...(req.method === 'POST' ? { payload: req.body } : {}),
    });
    return { status: res.statusCode, text: res.body };
  };
}

export interface RealShop {
  shop: TestShop;
  t: TestApp;
}

/** A demo shop on a fresh database, and the app booted against it. */
export async function bootOnRealServer(opts: Omit<TestAppOptions, 'script'> = {}): Promise<RealShop> {
  const shop = await testShop();
  const t = await bootTestApp({
    ...opts,
    // The about record is the one answer the harness scripts; it names this very version.
    script: (s) => s.forwardTo(injectInto(shop.app)),
  });
  return { shop, t };
}
