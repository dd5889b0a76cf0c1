// The shop's payment providers, chosen by the settings: a real provider serves its channel when it
// is on; in demo mode the sandbox serves the channels no real provider has.
import type { ChannelId, PaymentProvider, ProviderName, ProviderNeeds } from './provider.ts';
import { PROVIDERS } from './registry.ts';
import type { PaymentSettings } from './settings.ts';
import type { WxpayOptions } from './wxpay.ts';

export interface Payments {
  readonly settings: PaymentSettings;
  /**
   * The provider that takes new payments on a channel, or null: the channel is off. Inside WeChat's
   * browser WeChat Pay is JSAPI's, and a shop without it has WeChat Pay off there.
   */
  forChannel(channel: ChannelId, inWechat?: boolean): PaymentProvider | null;
  /** The provider that issued a statement, for notifications, queries and refunds of it. */
  issuer(name: string, channel: ChannelId): PaymentProvider | null;
  /** Every provider that is on. */
  readonly all: readonly PaymentProvider[];
  /** Resolves once every provider can work; rejects on a setting that stops the start. */
  ready(): Promise<void>;
}

function providersOf<N extends ProviderName>(
  name: N,
  settings: PaymentSettings,
  needs: ProviderNeeds,
): PaymentProvider[] {
  // Each entry's settings sit under its own name; the compiler cannot follow the key to the entry.
  const module = PROVIDERS[name] as (typeof PROVIDERS)[ProviderName] & {
    create(s: PaymentSettings[N], needs: ProviderNeeds): PaymentProvider[];
  };
  return module.create(settings[name], needs);
}

export function createPayments(
  settings: PaymentSettings,
  sandboxSecret: () => Promise<string>,
  opts: WxpayOptions = {},
): Payments {
  const needs: ProviderNeeds = { shopSecret: sandboxSecret, wxpay: opts };
  const all: PaymentProvider[] = settings.enabled.flatMap((name) => providersOf(name, settings, needs));
  const issuer = (name: string, channel: ChannelId) =>
    all.find((p) => p.name === (name as ProviderName) && p.channel === channel) ?? null;
  const standsIn = (p: PaymentProvider) => PROVIDERS[p.name].standIn;
  return {
    settings,
    all,
    issuer,
    async ready() {
      if (settings.enabled.includes('sandbox')) await sandboxSecret();
    },
    forChannel(channel, inWechat = false) {
      const serving = all.filter((p) => p.channel === channel);
      const real = serving.filter((p) => !standsIn(p));
      if (real.length === 0) return serving.find(standsIn) ?? null;
      const scene = inWechat && channel === 'wxpay' ? 'jsapi' : undefined;
      return real.find((p) => p.scene === scene) ?? null;
    },
  };
}
