// The shop's payment providers, chosen by the settings: a real provider serves its channel when it
// is on; in demo mode the sandbox serves the channels no real provider has.
import { createAlipayProvider } from './alipay.ts';
import type { ChannelId, PaymentProvider, ProviderName } from './provider.ts';
import { createSandboxProvider } from './sandbox.ts';
import type { PaymentSettings } from './settings.ts';
import { jsapiSettings } from './wechatPayer.ts';
import { createWxpayClient, createWxpayProvider, type WxpayOptions } from './wxpay.ts';
import { createWxpayJsapiProvider } from './wxpayJsapi.ts';

export interface Payments {
  readonly settings: PaymentSettings;
  /**
   * The provider that takes new payments on a channel, or null: the channel is off. Inside WeChat,
   * WeChat Pay is the JSAPI provider's (off without the official account's settings).
   */
  forChannel(channel: ChannelId, inWechat?: boolean): PaymentProvider | null;
  /** The provider that issued a statement, for notifications, queries and refunds of it. */
  issuer(name: string, channel: ChannelId): PaymentProvider | null;
  /** Every provider that is on. */
  readonly all: readonly PaymentProvider[];
  /** Resolves once every provider can work; rejects on a setting that stops the start. */
  ready(): Promise<void>;
}

export function createPayments(
  settings: PaymentSettings,
  sandboxSecret: () => Promise<string>,
  opts: WxpayOptions = {},
): Payments {
  const all: PaymentProvider[] = [];
  for (const name of settings.enabled) {
    if (name === 'alipay' && settings.alipay) all.push(createAlipayProvider(settings.alipay));
    // Signatures carry the wall clock's time whatever clock the shop keeps its books by.
    if (name === 'wxpay' && settings.wxpay) {
      const client = createWxpayClient(settings.wxpay, Date.now, opts);
      const h5 = createWxpayProvider(settings.wxpay, Date.now, client);
      all.push(h5);
      if (jsapiSettings(settings.wxpay)) all.push(createWxpayJsapiProvider(client, h5));
    }
    if (name === 'sandbox')
      for (const channel of ['wxpay', 'alipay'] as const)
        all.push(createSandboxProvider(channel, sandboxSecret));
  }
  // Both WeChat Pay providers issue under one name; the H5 one, listed first, answers for either.
  const issuer = (name: string, channel: ChannelId) =>
    all.find((p) => p.name === (name as ProviderName) && p.channel === channel) ?? null;
  return {
    settings,
    all,
    issuer,
    async ready() {
      if (settings.enabled.includes('sandbox')) await sandboxSecret();
    },
    forChannel(channel, inWechat = false) {
      const real = all.filter((p) => p.channel === channel && p.name !== 'sandbox');
      const scene = inWechat && channel === 'wxpay' ? 'jsapi' : undefined;
      const found = real.find((p) => p.scene === scene);
      // A real WeChat Pay without JSAPI is off inside WeChat rather than the sandbox's.
      if (found || real.length > 0) return found ?? null;
      return issuer('sandbox', channel);
    },
  };
}
