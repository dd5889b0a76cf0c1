// The payment settings, read once from the environment. A provider is on only when it is named in
// PAYMENTS and every one of its settings is there; each provider module reads its own. A key is its
// PEM text or the path of a file holding it, so secrets can stay out of the environment's listing.
import type { ProviderName } from './provider.ts';
import { PROVIDERS, type ProviderSettings } from './registry.ts';

export type { AlipaySettings } from './alipay.ts';

import { settingMinutes as minutes } from './keys.ts';

export { keyText } from './keys.ts';
export type { WxpaySettings } from './wxpayModule.ts';

export interface PaymentSettings extends ProviderSettings {
  /** The providers asked for, in the order given. */
  enabled: ProviderName[];
  /** The shop's address as the providers reach it (notifications, the shopper's way back); empty: the request's. */
  publicBase: string;
  /** A statement the provider has not paid after this many milliseconds is closed. */
  expireAfterMs: number;
  /** The first look at the provider after a statement is issued, and the gap between looks. */
  queryAfterMs: number;
  /** How often the reconciliation job wakes up. */
  jobEveryMs: number;
}

/** Each missing setting by name, so the start log says what to add (never a value). */
export interface SettingsProblem {
  provider: ProviderName;
  missing: string[];
}

const isProvider = (name: string): name is ProviderName => Object.hasOwn(PROVIDERS, name);

function readInto<N extends ProviderName>(
  settings: PaymentSettings,
  name: N,
  env: NodeJS.ProcessEnv,
  demo: boolean,
): string[] | null {
  const read = PROVIDERS[name].readSettings(env, demo);
  if ('missing' in read) return read.missing;
  // The registry's own entry for `name` made these settings; the compiler cannot follow the key.
  (settings as ProviderSettings)[name] = read.settings as ProviderSettings[N];
  return null;
}

export function paymentSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  demo: boolean,
): { settings: PaymentSettings; problems: SettingsProblem[] } {
  const listed = (env.PAYMENTS ?? (demo ? 'sandbox' : ''))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  const unknown = listed.filter((s) => !isProvider(s));
  if (unknown.length > 0) throw new Error(`PAYMENTS names unknown providers: ${unknown.join(', ')}`);
  const problems: SettingsProblem[] = [];
  const enabled: ProviderName[] = [];
  const settings: PaymentSettings = {
    enabled,
    publicBase: env.PAY_PUBLIC_BASE ?? '',
    expireAfterMs: minutes(env, 'PAY_EXPIRE_MINUTES', 30),
    queryAfterMs: minutes(env, 'PAY_QUERY_AFTER_MINUTES', 2),
    jobEveryMs: minutes(env, 'PAY_JOB_EVERY_MINUTES', 1),
  };
  for (const name of new Set(listed.filter(isProvider))) {
    const missing = readInto(settings, name, env, demo);
    if (missing) problems.push({ provider: name, missing });
    else enabled.push(name);
  }
  return { settings, problems };
}

/** The demo default: the sandbox for both channels, nothing else. */
export function sandboxOnly(demo: boolean): PaymentSettings {
  return paymentSettingsFromEnv({}, demo).settings;
}
