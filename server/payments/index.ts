// The shop's payment providers, chosen by the settings: a real provider serves its channel when it
// is on; in demo mode the sandbox serves the channels no real provider has.
import { createAlipayProvider } from './alipay.ts';
import type { ChannelId, PaymentProvider, ProviderName } from './provider.ts';
import { createSandboxProvider } from './sandbox.ts';
import type { PaymentSettings } from './settings.ts';
import { createWxpayClient, createWxpayProvider, type WxpayOptions } from './wxpay.ts';

export interface Payments {
  readonly settings: PaymentSettings;
  /** The provider that takes new payments on a channel, or null: the channel is off. */
  forChannel(channel: ChannelId): PaymentProvider | null;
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
    if (name === 'wxpay' && settings.wxpay)
      all.push(
        createWxpayProvider(settings.wxpay, Date.now, createWxpayClient(settings.wxpay, Date.now, opts)),
      );
    if (name === 'sandbox')
      for (const channel of ['wxpay', 'alipay'] as const)
        all.push(createSandboxProvider(channel, sandboxSecret));
  }
  const issuer = (name: string, channel: ChannelId) =>
    all.find((p) => p.name === (name as ProviderName) && p.channel === channel) ?? null;
  return {
    settings,
    all,
    issuer,
    async ready() {
      if (settings.enabled.includes('sandbox')) await sandboxSecret();
    },
    forChannel(channel) {
      return all.find((p) => p.channel === channel && p.name !== 'sandbox') ?? issuer('sandbox', channel);
    },
  };
}
