// Voucher links: what a customer's voucher QR code holds, an https link whose query parameter `c` is the
// voucher code. The app's scanner and its voucher link page both read `c`; nothing else in the link counts.

import { Route, routeUrl } from '../src/shared/routes';

/** where demo voucher links point; any https address will do, since only `c` is read */
export const DEFAULT_VOUCHER_LINK_BASE = 'https://h5.luzai.example/voucher';

export function voucherLink(code: string, base = DEFAULT_VOUCHER_LINK_BASE): string {
  if (!/^https:\/\//i.test(base)) throw new Error(`a voucher link must be https, not ${base}`);
  return `${base}${base.includes('?') ? '&' : '?'}c=${encodeURIComponent(code)}`;
}

/** The app's voucher link page for `link`, below the origin that serves the H5 build. */
export function voucherPageUrl(origin: string, link: string): string {
  return `${origin}/#${routeUrl(Route.verifyLink, { q: link })}`;
}
