// Where an address goes, read the way a browser reads it (the WHATWG URL rules). The check that decides
// where the token goes and the check that decides which web pages are trusted both use this module, so
// neither can read a different host out of an address than the request that follows it.
//
// Where the runtime has the URL global (browsers, Node) it does the parsing; the App's JS engine may lack
// it, and then a parser of our own follows the same rules for the parts an origin is made of. That parser
// refuses what it cannot read exactly (non-ASCII and punycode hosts): a refused address is never ours.

export interface UrlOrigin {
  /** lower case, without ":" */
  scheme: string;
  /** lower case; IPv4 in dotted form, IPv6 in brackets; "" for an opaque origin */
  host: string;
  /** the port the request goes to ("" for an opaque origin) */
  port: string;
  /** "scheme://host" plus ":port" when it is not the scheme's default; "null" for an opaque origin */
  origin: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443', ftp: '21' };
const isSpecial = (scheme: string): boolean => scheme in DEFAULT_PORTS || scheme === 'file';

const OPAQUE = (scheme: string): UrlOrigin => ({ scheme, host: '', port: '', origin: 'null' });

function tuple(scheme: string, host: string, explicitPort: string): UrlOrigin {
  const defaultPort = DEFAULT_PORTS[scheme] ?? '';
  const port = explicitPort || defaultPort;
  return { scheme, host, port, origin: `${scheme}://${host}${port === defaultPort ? '' : `:${port}`}` };
}

type UrlConstructor = new (input: string, base?: string) => { protocol: string; hostname: string; port: string };

function nativeParse(Url: UrlConstructor, input: string, base?: string): UrlOrigin | undefined {
  let url: InstanceType<UrlConstructor>;
  try {
    url = base === undefined ? new Url(input) : new Url(input, base);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (!(scheme in DEFAULT_PORTS)) return OPAQUE(scheme);
  return tuple(scheme, url.hostname, url.port);
}

// ---- the parser of our own: the WHATWG steps that decide scheme, host and port ----

// eslint-disable-next-line no-control-regex
const EDGE_C0_OR_SPACE = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

function percentDecode(text: string): string | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      // Non-ASCII hosts need IDNA mapping, which this parser does not do.
      return undefined;
    }
  }
  if (bytes.some((b) => b >= 0x80)) return undefined;
  return String.fromCharCode(...bytes);
}

function parseIpv4Number(part: string): number | undefined {
  let radix = 10;
  let digits = part;
  if (/^0x/i.test(digits)) {
    radix = 16;
    digits = digits.slice(2);
  } else if (digits.length > 1 && digits.startsWith('0')) {
    radix = 8;
    digits = digits.slice(1);
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) return undefined;
  return parseInt(digits, radix);
}

function endsInNumber(host: string): boolean {
  const labels = host.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  const last = labels[labels.length - 1] ?? '';
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

function parseIpv4(host: string): string | undefined {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4 || parts.some((p) => p === '')) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const n = parseIpv4Number(part);
    if (n === undefined) return undefined;
    numbers.push(n);
  }
  const last = numbers.pop() as number;
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) return undefined;
  let address = last;
  numbers.forEach((n, i) => {
    address += n * 256 ** (3 - i);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

function parseIpv6(text: string): string | undefined {
  const pieces: number[] = [];
  let compress: number | undefined;
  let rest = text;
  if (rest.startsWith('::')) {
    compress = 0;
    rest = rest.slice(2);
  } else if (rest.startsWith(':')) {
    return undefined;
  }
  while (rest !== '') {
    if (pieces.length === 8) return undefined;
    if (rest.startsWith(':')) {
      if (compress !== undefined) return undefined;
      compress = pieces.length;
      rest = rest.slice(1);
      continue;
    }
    const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(rest);
    if (ipv4) {
      if (pieces.length > 6) return undefined;
      const octets = ipv4.slice(1).map((o) => (o.length > 1 && o.startsWith('0') ? NaN : Number(o)));
      if (octets.some((o) => !(o >= 0 && o <= 255))) return undefined;
      const [a = 0, b = 0, c = 0, d = 0] = octets;
      pieces.push(a * 256 + b, c * 256 + d);
      rest = '';
      break;
    }
    const piece = /^([0-9a-f]{1,4})(:|$)/i.exec(rest);
    if (!piece) return undefined;
    pieces.push(parseInt(piece[1] as string, 16));
    rest = rest.slice((piece[1] as string).length);
    if (rest.startsWith(':')) {
      rest = rest.slice(1);
      if (rest === '') return undefined;
      if (rest.startsWith(':')) {
        if (compress !== undefined) return undefined;
        compress = pieces.length;
        rest = rest.slice(1);
      }
    }
  }
  if (compress !== undefined) {
    if (pieces.length === 8) return undefined;
    pieces.splice(compress, 0, ...new Array<number>(8 - pieces.length).fill(0));
  } else if (pieces.length !== 8) {
    return undefined;
  }
  // The longest run of two or more zero pieces becomes "::" (the first such run on a tie).
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j += 1;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  const hex = pieces.map((p) => p.toString(16));
  if (bestStart < 0) return `[${hex.join(':')}]`;
  return `[${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}]`;
}

function parseHost(text: string): string | undefined {
  if (text.startsWith('[')) return text.endsWith(']') ? parseIpv6(text.slice(1, -1)) : undefined;
  const decoded = percentDecode(text);
  if (decoded === undefined || decoded === '') return undefined;
  const host = decoded.toLowerCase();
  if (FORBIDDEN_DOMAIN.test(host)) return undefined;
  if (host.split('.').some((label) => label.startsWith('xn--'))) return undefined;
  return endsInNumber(host) ? parseIpv4(host) : host;
}

/** The authority after "scheme://" (any run of "/" and "\" for special schemes) up to the path. */
function parseAuthority(scheme: string, afterSlashes: string): UrlOrigin | undefined {
  const end = afterSlashes.search(/[/\\?#]/);
  const authority = end < 0 ? afterSlashes : afterSlashes.slice(0, end);
  const at = authority.lastIndexOf('@');
  if (at >= 0 && at === authority.length - 1) return undefined;
  const hostPort = authority.slice(at + 1);
  let hostText = hostPort;
  let port = '';
  const bracketEnd = hostPort.lastIndexOf(']');
  const colon = hostPort.indexOf(':', bracketEnd < 0 ? 0 : bracketEnd);
  if (colon >= 0) {
    hostText = hostPort.slice(0, colon);
    port = hostPort.slice(colon + 1);
    if (!/^[0-9]*$/.test(port)) return undefined;
    if (port !== '') {
      const number = Number(port);
      if (number > 65535) return undefined;
      port = String(number);
    }
  }
  if (scheme === 'file') return OPAQUE(scheme);
  const host = parseHost(hostText);
  if (host === undefined) return undefined;
  return tuple(scheme, host, port === DEFAULT_PORTS[scheme] ? '' : port);
}

function ownParse(raw: string, base?: string): UrlOrigin | undefined {
  const input = raw.replace(EDGE_C0_OR_SPACE, '').replace(TAB_OR_NEWLINE, '');
  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(input);
  const baseOrigin = base === undefined ? undefined : ownParse(base);
  if (schemeMatch) {
    const scheme = (schemeMatch[1] as string).toLowerCase();
    const rest = input.slice(schemeMatch[0].length);
    if (!isSpecial(scheme)) return OPAQUE(scheme);
    // "https:path" against an https base is a path below that base.
    if (baseOrigin && baseOrigin.scheme === scheme && !/^[/\\]{2}/.test(rest)) return baseOrigin;
    return parseAuthority(scheme, rest.replace(/^[/\\]*/, ''));
  }
  if (!baseOrigin) return undefined;
  if (baseOrigin.origin !== 'null' && /^[/\\]{2}/.test(input)) {
    return parseAuthority(baseOrigin.scheme, input.replace(/^[/\\]*/, ''));
  }
  return baseOrigin;
}

function urlGlobal(): UrlConstructor | undefined {
  const candidate = (globalThis as { URL?: unknown }).URL;
  return typeof candidate === 'function' ? (candidate as UrlConstructor) : undefined;
}

export interface UrlParser {
  /** scheme, host, port and origin of `input` (resolved against `base` when relative); undefined when invalid */
  parse(input: string, base?: string): UrlOrigin | undefined;
}

/** The runtime's URL where it has one, else our own parser; `useOwn` forces the latter (tests). */
export function createUrlParser(options: { useOwn?: boolean } = {}): UrlParser {
  return {
    parse(input, base) {
      if (typeof input !== 'string' || (base !== undefined && typeof base !== 'string')) return undefined;
      const Url = options.useOwn ? undefined : urlGlobal();
      return Url ? nativeParse(Url, input, base) : ownParse(input, base);
    },
  };
}

const defaultParser = createUrlParser();

export function parseUrlOrigin(input: string, base?: string): UrlOrigin | undefined {
  return defaultParser.parse(input, base);
}

/** The serialised origin ("https://host:8443"), "null" for an opaque one, undefined when invalid. */
export function originOf(input: string, base?: string): string | undefined {
  return parseUrlOrigin(input, base)?.origin;
}

/**
 * True when `url` goes to the base URL's own origin: a relative address is read below the base, one with
 * a scheme of its own on its own ("https:host/x" is not read as a path below an https base, so a runtime
 * that reads it as a host still gets no token).
 */
export function isSameOrigin(url: string, baseURL: string): boolean {
  if (typeof url !== 'string' || typeof baseURL !== 'string') return false;
  const base = parseUrlOrigin(baseURL);
  if (!base || base.origin === 'null') return false;
  const target = hasScheme(url) ? parseUrlOrigin(url) : parseUrlOrigin(url, baseURL);
  return target?.origin === base.origin;
}

/** Whether `input` carries a scheme of its own (as the URL rules read it), i.e. is not relative. */
export function hasScheme(input: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(input.replace(EDGE_C0_OR_SPACE, '').replace(TAB_OR_NEWLINE, ''));
}

/** A host as `parseUrlOrigin` gives it: "localhost", 127.0.0.0/8 or [::1]. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
