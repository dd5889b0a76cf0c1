// What the phone's runtime would tell or do, done with what a phone's browser offers.
import { MANIFEST } from '../manifest.ts';
import type { OsName, SystemInfo } from '../types.ts';
import { safeUrl } from '../url.ts';

const SPLASH_FADE_MS = 200;

/** The few parts of the browser these services touch, so tests can stand in for them. */
export interface SystemHost {
  userAgent(): string;
  /** iPadOS presents itself as a Mac; only its touch points give it away. */
  maxTouchPoints(): number;
  open(url: string): void;
  navigate(url: string): void;
  document(): Document | undefined;
  baseUrl(): string | undefined;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

const browserHost: SystemHost = {
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  maxTouchPoints: () => globalThis.navigator?.maxTouchPoints ?? 0,
  open: (url) => {
    globalThis.open?.(url, '_blank', 'noopener');
  },
  navigate: (url) => {
    globalThis.location.href = url;
  },
  document: () => globalThis.document,
  baseUrl: () => globalThis.location?.href,
};

export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** WeChat's browser names itself in its user agent (WeChat for Windows and macOS too). */
export function inWechatUserAgent(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

export class BrowserSystem implements SystemInfo {
  constructor(
    private readonly host: SystemHost = browserHost,
    private quote: number | null = null,
  ) {}

  openedQuote(): number | null {
    const q = this.quote;
    this.quote = null;
    return q;
  }

  os(): OsName {
    return osFromUserAgent(this.host.userAgent(), this.host.maxTouchPoints());
  }

  inWechat(): boolean {
    return inWechatUserAgent(this.host.userAgent());
  }

  openUrl(url: string): void {
    const safe = safeUrl(url, this.host.baseUrl());
    if (safe) this.host.open(safe);
  }

  call(phoneNumber: string): void {
    const digits = String(phoneNumber).replace(/\D/g, '');
    if (digits) this.host.navigate('tel:' + digits);
  }

  manifest(): { versionName: string; versionCode: number } {
    return { versionName: MANIFEST.versionName, versionCode: MANIFEST.versionCode };
  }

  closeSplash(): void {
    const splash = this.host.document()?.getElementById('lt-splash');
    if (!splash || splash.classList.contains('lt-splash-leaving')) return;
    splash.classList.add('lt-splash-leaving');
    const still = splash.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (still) splash.remove();
    else setTimeout(() => splash.remove(), SPLASH_FADE_MS);
  }

  leaveFullScreen(): void {
    const doc = this.host.document();
    try {
      if (doc?.fullscreenElement) doc.exitFullscreen?.().catch(() => undefined);
    } catch {
      // Some browsers refuse outside a gesture; the app works the same in full screen.
    }
  }

  lockPortrait(): void {
    try {
      const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
      // Most browsers lock only in full screen or an installed app; a refusal changes nothing.
      orientation?.lock?.('portrait').catch(() => undefined);
    } catch {
      // Older browsers throw instead of rejecting.
    }
  }

  async sharePicture(picture: HTMLCanvasElement, fileName: string): Promise<'shared' | 'saved'> {
    const blob = await pngOf(picture);
    const file = new File([blob], fileName, { type: 'image/png' });
    const nav = globalThis.navigator as unknown as FileSharing | undefined;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title: fileName });
      return 'shared';
    }
    const doc = this.host.document();
    if (!doc) throw new Error('no document');
    const url = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = fileName;
    doc.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }
}

interface FileSharing {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

function pngOf(picture: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    picture.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}

export function createSystem(host: SystemHost = browserHost, openedQuote: number | null = null): SystemInfo {
  return new BrowserSystem(host, openedQuote);
}
