// Addresses that came from the server or the shopper pass through here before they reach
// an element or the system browser, so a `javascript:` or `data:` address never runs.

/** Stands in for the page's own address where there is none (outside a browser). */
const NO_BASE = 'http://no-base.invalid/';

/**
 * The address to use, or undefined when it is not safe: absolute http(s) addresses pass,
 * relative ones only when they stay on the base's origin (`//host/x` does not).
 */
export function safeUrl(url: string, base?: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  const from = base ?? globalThis.location?.href ?? NO_BASE;
  let baseUrl: URL;
  let resolved: URL;
  try {
    baseUrl = new URL(from);
    // The URL parser drops the tabs, newlines and leading blanks a browser would drop,
    // so `java\tscript:` is judged as what it really is.
    resolved = new URL(url, baseUrl);
  } catch {
    return undefined;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return undefined;
  if (hasScheme(url)) return resolved.href;
  if (resolved.origin !== baseUrl.origin) return undefined;
  return baseUrl.href === NO_BASE ? resolved.pathname + resolved.search + resolved.hash : resolved.href;
}

function hasScheme(url: string): boolean {
  // Control characters and blanks are what the URL parser ignores; strip them the same way.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the parser ignores exactly these
  const clean = url.replace(/[\u0000-\u0020]/g, '');
  return /^[a-z][a-z0-9+.-]*:/i.test(clean);
}
