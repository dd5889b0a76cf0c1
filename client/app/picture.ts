// The one way a picture address from the server becomes an image source: relative addresses are the
// shop server's, and only safe ones pass.
import type { Platform } from '../platform/types.ts';
import { safeUrl } from '../platform/url.ts';

export function pictureSrc(platform: Pick<Platform, 'serverBase'>, url: unknown): string | undefined {
  return typeof url === 'string' ? safeUrl(url, platform.serverBase) : undefined;
}
