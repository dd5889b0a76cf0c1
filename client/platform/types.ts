// Contracts of the runtime services. Pages and modules see only these;
// the browser and the test doubles both implement them.
import type { Overlays } from './overlays.ts';

export interface WaitingDialog {
  close(): void;
}

export interface Dialogs {
  toast(message: string): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the chosen button, or -1 when the dialog was dismissed otherwise. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** Resolves with 0 for the cancel entry (or a dismissal) and 1, 2, ... for the buttons. */
  actionSheet(title: string, cancel: string, buttons: readonly string[]): Promise<number>;
  waiting(text?: string): WaitingDialog;
}

/** Texts under texts, persistent across restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** Rejects on a broken connection or a time-out; any answered status resolves. */
export interface Http {
  postForm(req: HttpRequest & { body: string }): Promise<HttpReply>;
  get(req: HttpRequest): Promise<HttpReply>;
  online(): boolean;
  /** Fires `online` when the phone's network comes back, so what failed can load again. */
  readonly connection: EventTarget;
}

export interface PaymentChannel {
  id: 'wxpay' | 'alipay' | string;
  description: string;
}

/** A payment whose provider page has sent the shopper back to the app. */
export interface PaymentReturn {
  payNo: string;
  purpose: 'payOrder' | 'buyCard';
  /** Back from WeChat's web authorisation (no payment yet): what it added, for the server to exchange. */
  wechatAuth?: { code: string; state: string };
  /** The payment's own key, when the address carried one (a browser opened from the guide out of WeChat). */
  payKey?: string;
  /** Opened from the guide out of WeChat: the payment goes on at the provider's page. */
  resume?: boolean;
}

export interface PaymentChannels {
  list(): Promise<PaymentChannel[]>;
  /**
   * Resolves when the channel reports success, rejects with the channel's message otherwise. A
   * channel that leaves for the provider's own page settles neither way: the provider sends the
   * shopper back, and the app learns of it from `takeReturn`. A channel whose own answer proves
   * nothing (WeChat Pay inside WeChat) resolves with the payment to ask the server about.
   */
  request(channel: PaymentChannel, statement: string): Promise<PaymentReturn | undefined>;
  /** The payment that brought the shopper back to the app, given once; null when there is none. */
  takeReturn(): PaymentReturn | null;
}

export interface Media {
  /** Resolves with the taken picture's path (an object URL in the browser). */
  camera(): Promise<string>;
  gallery(): Promise<string>;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent as multipart form data, in the order it was filled. */
  form: FormData;
  timeoutMs: number;
}

/** Pictures on their way to the shop: made small enough to send, then posted as multipart. */
export interface Uploads {
  /** The picture at `path` (as Media gives it) as a JPEG whose longer side is at most `maxSide`. */
  preparePicture(path: string, maxSide: number): Promise<Blob>;
  /** Rejects on a broken connection or a time-out; any answered status resolves. */
  upload(req: UploadRequest): Promise<HttpReply>;
}

export type OsName = 'ios' | 'android' | 'other';

export interface SystemInfo {
  os(): OsName;
  /** The app runs inside WeChat's own browser, where WeChat Pay is JSAPI and Alipay's pages do not open. */
  inWechat(): boolean;
  openUrl(url: string): void;
  call(phoneNumber: string): void;
  manifest(): { versionName: string; versionCode: number };
  closeSplash(): void;
  leaveFullScreen(): void;
  lockPortrait(): void;
  /** Hands a drawn picture to the phone's share sheet, or saves it where there is none. */
  sharePicture(picture: HTMLCanvasElement, fileName: string): Promise<'shared' | 'saved'>;
  /** The quote a link of the shop's SMS opened the app at, told once; null for none. */
  openedQuote(): number | null;
}

export interface TimerHandle {
  readonly id: number;
}

/**
 * The clock every timer of the app goes through, so tests can run time by hand.
 * Background timers (repeating ticks, request time-outs) do not count as pending work for a drain.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number, background?: boolean): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

export interface Platform {
  dialogs: Dialogs;
  /** The local store: session keys and cart lists. */
  local: KeyValueStore;
  /** The app's settings store (`lauchFlag`). */
  settings: KeyValueStore;
  http: Http;
  payment: PaymentChannels;
  media: Media;
  uploads: Uploads;
  system: SystemInfo;
  clock: Clock;
  /** What is drawn over the windows: dialogs, sheets, pickers, popovers. */
  overlays: Overlays;
  /** Base address of the shop server, ending with a slash. */
  serverBase: string;
}
