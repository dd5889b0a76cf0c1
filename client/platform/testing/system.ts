import type { Media, OsName, PaymentChannel, PaymentChannels, PaymentReturn, SystemInfo } from '../types.ts';

export class FakeSystem implements SystemInfo {
  osName: OsName = 'android';
  /** Set by a test that runs the app inside WeChat. */
  wechat = false;
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  splashClosed = false;
  fullScreenLeft = false;
  versionName = '1.3.0';
  versionCode = 88;

  os(): OsName {
    return this.osName;
  }
  inWechat(): boolean {
    return this.wechat;
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
  call(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
  manifest(): { versionName: string; versionCode: number } {
    return { versionName: this.versionName, versionCode: this.versionCode };
  }
  closeSplash(): void {
    this.splashClosed = true;
  }
  leaveFullScreen(): void {
    this.fullScreenLeft = true;
  }
  lockPortrait(): void {}
  /** Set by a test that starts the app from a quote's SMS link. */
  quote: number | null = null;
  openedQuote(): number | null {
    const q = this.quote;
    this.quote = null;
    return q;
  }
  readonly shared: string[] = [];
  sharePicture(_picture: HTMLCanvasElement, fileName: string): Promise<'shared' | 'saved'> {
    this.shared.push(fileName);
    return Promise.resolve('shared');
  }
}

export class FakePayments implements PaymentChannels {
  readonly requests: Array<{ channel: string; statement: string }> = [];
  outcome: 'ok' | string = 'ok';
  channels: PaymentChannel[] = [
    { id: 'wxpay', description: '微信支付' },
    { id: 'alipay', description: '支付宝' },
  ];

  list(): Promise<PaymentChannel[]> {
    return Promise.resolve(this.channels);
  }
  /**
   * 'leave': the channel went to the provider's page, and the request never settles; 'ask': the
   * channel's own answer proves nothing (JSAPI), and it hands back the statement's payment.
   */
  request(channel: PaymentChannel, statement: string): Promise<PaymentReturn | undefined> {
    this.requests.push({ channel: channel.id, statement });
    if (this.outcome === 'leave') return new Promise<undefined>(() => undefined);
    if (this.outcome === 'ask') {
      const payNo = String((JSON.parse(statement) as { payNo?: unknown }).payNo ?? '');
      return Promise.resolve({ payNo, purpose: 'payOrder' });
    }
    return this.outcome === 'ok' ? Promise.resolve(undefined) : Promise.reject(new Error(this.outcome));
  }
  /** Set by a test that starts the app as a provider's page sends the shopper back. */
  returning: PaymentReturn | null = null;
  takeReturn(): PaymentReturn | null {
    const r = this.returning;
    this.returning = null;
    return r;
  }
}

export class FakeMedia implements Media {
  nextPicture: string | Error = 'file:///picture-1.jpg';
  camera(): Promise<string> {
    return this.pick();
  }
  gallery(): Promise<string> {
    return this.pick();
  }
  private pick(): Promise<string> {
    // Not used up by a pick: the same path or Error answers camera and gallery until a test
    // changes it.
    const p = this.nextPicture;
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
  }
}
