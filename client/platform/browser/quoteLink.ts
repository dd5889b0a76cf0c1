// A link of the shop's SMS opens the app at a quote (`?ltQuote=12`): read once at start and taken
// out of the address, so a reload or a shared address does not open it again.
import { QUOTE_LINK_PARAM } from '../../../protocol/trade.ts';

export function readQuoteLink(loc: { href: string }, replace: (url: string) => void): number | null {
  const url = new URL(loc.href);
  const given = url.searchParams.get(QUOTE_LINK_PARAM);
  if (given === null) return null;
  url.searchParams.delete(QUOTE_LINK_PARAM);
  replace(url.toString());
  return /^[1-9]\d{0,9}$/.test(given) && Number(given) <= 2_147_483_647 ? Number(given) : null;
}
