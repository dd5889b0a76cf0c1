/*
 * Checks safeUrl with a table of addresses against one fixed base, then without a base, where the
 * test page's own location takes its place, so a DOM environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl } from './url.ts';

const BASE = 'https://shop.example/app/index.html';

describe('safeUrl', () => {
  // 'upload/p.png' resolves against the base's folder and lands under /app/, while a leading slash
  // starts at the origin. Backslashes count as slashes in http addresses, so those rows name
  // another host and give undefined.
  it.each([
    ['https://cdn.example/p/1.jpg', 'https://cdn.example/p/1.jpg'],
    ['http://cdn.example/p/1.jpg', 'http://cdn.example/p/1.jpg'],
    ['HTTPS://CDN.example/a', 'https://cdn.example/a'],
    ['upload/p.png', 'https://shop.example/app/upload/p.png'],
    ['/upload/p.png?v=2', 'https://shop.example/upload/p.png?v=2'],
    ['  /upload/p.png', 'https://shop.example/upload/p.png'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    [' java\tscript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['vbscript:msgbox', undefined],
    ['file:///etc/passwd', undefined],
    ['//evil.example/x.png', undefined],
    ['/\\evil.example/x.png', undefined],
    ['\\\\evil.example/x.png', undefined],
    ['', undefined],
    ['   ', undefined],
    ['http://', undefined],
  ])('%j gives %j', (url, expected) => {
    expect(safeUrl(url, BASE)).toBe(expected);
  });

  it('judges relative addresses against the page when no base is given', () => {
    expect(safeUrl('/a.png')).toBe(new URL('/a.png', location.href).href);
    expect(safeUrl('//evil.example/a.png')).toBeUndefined();
  });
});
