// Which addresses the web page host may show, and which storage keys may hand it one. Only https pages on
// the configured hosts (plus the local backend in local runs) are shown; anything else is refused. The
// address must be plain enough that the web view cannot read a different host out of it than we do.

import { isLoopbackHost, parseUrlOrigin } from '@/shared/url';

/** the longest address the host accepts */
export const MAX_URL_LENGTH = 8192;

export interface ParsedUrl {
  scheme: 'http' | 'https';
  host: string;
  port: string;
  /** "scheme://host" plus ":port" when it is not the scheme's default */
  origin: string;
  /** the path, "/" when the address has none */
  path: string;
}

/**
 * An absolute http(s) address in a strict form: no blanks or control characters anywhere, no backslash,
 * no user info or escapes in the authority, a port from 1. Scheme, host and port are then read by the same
 * URL rules as the HTTP client's, so both agree on where an address goes. Anything else is undefined.
 */
export function parseWebUrl(url: unknown): ParsedUrl | undefined {
  if (typeof url !== 'string' || url.length === 0 || url.length > MAX_URL_LENGTH) return undefined;
  // Browsers drop tabs and newlines and treat "\" as "/": refuse them rather than guess alike.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\]/.test(url)) return undefined;
  const match = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i.exec(url);
  if (!match) return undefined;
  const authority = match[2] ?? '';
  if (authority.includes('@') || authority.includes('%') || /:0*$/.test(authority)) return undefined;
  const read = parseUrlOrigin(url);
  if (!read || (read.scheme !== 'http' && read.scheme !== 'https')) return undefined;
  const rest = match[3] ?? '';
  const path = rest.startsWith('/') ? (rest.split(/[?#]/)[0] ?? '/') : '/';
  return { scheme: read.scheme, host: read.host, port: read.port, origin: read.origin, path };
}

export { isLoopbackHost };

/** An address for the log: origin and path, never the query or fragment (they carry account data). */
export function loggableUrl(url: unknown): string {
  const parsed = parseWebUrl(url);
  if (parsed) return `${parsed.origin}${parsed.path}`;
  if (typeof url !== 'string' || url === '') return '(empty)';
  const scheme = /^([a-z][a-z0-9+.-]{0,15}):/i.exec(url);
  return scheme ? `(refused ${scheme[1]?.toLowerCase()}: address)` : '(refused address)';
}

export interface UrlPolicyOptions {
  /** the hosts the app shows pages from: static host, H5 site, signing and payment authentication hosts */
  origins: readonly string[];
  /** local runs: an http origin counts when its host is a loopback address (the local backend) */
  allowLoopbackHttp: boolean;
}

export type UrlVerdict = { ok: true; url: string; origin: string } | { ok: false; reason: string };

export function createUrlPolicy(options: UrlPolicyOptions) {
  const allowed = new Set<string>();
  for (const entry of options.origins) {
    const parsed = parseWebUrl(entry.trim());
    if (!parsed) continue;
    if (parsed.scheme === 'https' || (options.allowLoopbackHttp && isLoopbackHost(parsed.host))) {
      allowed.add(parsed.origin);
    }
  }

  function isAllowedOrigin(origin: string): boolean {
    // An origin as a browser reports it ("https://host", "http://127.0.0.1:8080"); "null" never matches.
    if (typeof origin !== 'string' || !/^https?:\/\/[^/?#]+$/i.test(origin)) return false;
    const parsed = parseWebUrl(origin);
    return !!parsed && allowed.has(parsed.origin);
  }

  function check(url: unknown): UrlVerdict {
    const parsed = parseWebUrl(url);
    if (!parsed) return { ok: false, reason: '地址格式不被允许' };
    if (!allowed.has(parsed.origin)) return { ok: false, reason: '地址不在允许的域名内' };
    return { ok: true, url: url as string, origin: parsed.origin };
  }

  return { check, isAllowedOrigin, allowedOrigins: (): string[] => [...allowed] };
}

export type UrlPolicy = ReturnType<typeof createUrlPolicy>;
