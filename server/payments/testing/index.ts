// Both fake providers at once, and the shop's settings that point the real code paths at them.
import type { FastifyInstance } from 'fastify';
import type { PaymentSettings } from '../settings.ts';
import type { Deliver } from './common.ts';
import { type FakeAlipay, startFakeAlipay } from './fakeAlipay.ts';
import { type FakeWxpay, startFakeWxpay } from './fakeWxpay.ts';

export type { FakeAlipay, FakeWxpay };

export interface FakeProviders {
  alipay: FakeAlipay;
  wxpay: FakeWxpay;
  /** Shop settings with both providers on against the fakes. */
  settings(publicBase: string, more?: Partial<PaymentSettings>): PaymentSettings;
  /** Notifications go to a shop that is not listening, through Fastify's inject. */
  deliverTo(app: FastifyInstance): void;
  close(): Promise<void>;
}

export function injectDeliver(app: FastifyInstance): Deliver {
  return async (url, body, headers) => {
    const u = new URL(url);
    const r = await app.inject({ method: 'POST', url: `${u.pathname}${u.search}`, headers, payload: body });
    return { status: r.statusCode, body: r.body };
  };
}

export async function startFakeProviders(): Promise<FakeProviders> {
  const [alipay, wxpay] = await Promise.all([startFakeAlipay(), startFakeWxpay()]);
  return {
    alipay,
    wxpay,
    settings(publicBase, more = {}) {
      return {
        enabled: ['alipay', 'wxpay'],
        alipay: {
          appId: alipay.appId,
          privateKey: alipay.appKeys.privatePem,
          alipayPublicKey: alipay.alipayPublicKey,
          appCert: '',
          alipayPublicCert: '',
          alipayRootCert: '',
          gateway: alipay.gateway,
          sellerId: alipay.sellerId,
        },
        wxpay: {
          appId: wxpay.appId,
          mchId: wxpay.mchId,
          mchSerialNo: wxpay.mchSerialNo,
          privateKey: wxpay.merchantKeys.privatePem,
          platformKey: wxpay.platformPublicKey,
          platformKeyId: wxpay.platformKeyId,
          apiV3Key: wxpay.apiV3Key,
          apiBase: wxpay.base,
        },
        publicBase,
        expireAfterMs: 30 * 60_000,
        queryAfterMs: 2 * 60_000,
        jobEveryMs: 60_000,
        ...more,
      };
    },
    deliverTo(app) {
      alipay.deliver = injectDeliver(app);
      wxpay.deliver = injectDeliver(app);
    },
    async close() {
      await Promise.all([alipay.close(), wxpay.close()]);
    },
  };
}
