// Every payment provider the shop knows, by name. A new provider is one module (see ProviderModule)
// and one line here; its name joins ProviderName, and the compiler asks for the rest.
import { alipayModule } from './alipay.ts';
import type { ProviderModule, ProviderName } from './provider.ts';
import { sandboxModule } from './sandbox.ts';
import { wxjsapiModule } from './wxpayJsapi.ts';
import { wxpayModule } from './wxpayModule.ts';

export const PROVIDERS = {
  sandbox: sandboxModule,
  alipay: alipayModule,
  wxpay: wxpayModule,
  wxjsapi: wxjsapiModule,
} as const satisfies { [N in ProviderName]: ProviderModule<N, unknown> };

export type AnyProviderModule = (typeof PROVIDERS)[ProviderName];
type SettingsOf<M> = M extends ProviderModule<ProviderName, infer S> ? S : never;

/** Each provider's own settings, under its name. */
export type ProviderSettings = { [N in ProviderName]?: SettingsOf<(typeof PROVIDERS)[N]> };

export function providerModule(name: ProviderName): AnyProviderModule {
  return PROVIDERS[name];
}
