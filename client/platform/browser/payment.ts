// The phone's payment channels. The reference server's sandbox will take the statements;
// until it does, a request fails with the message the cashier shows the shopper.
import type { PaymentChannel, PaymentChannels } from '../types.ts';

const CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

export class SandboxPayments implements PaymentChannels {
  list(): Promise<PaymentChannel[]> {
    // Copies, so a caller that changes its list does not change the next one.
    return Promise.resolve(CHANNELS.map((c) => ({ ...c })));
  }

  request(_channel: PaymentChannel, _statement: string): Promise<void> {
    return Promise.reject(new Error('支付通道暂未开通'));
  }
}

export function createPayments(): PaymentChannels {
  return new SandboxPayments();
}
