// Signed picture URLs: the backend signs every delivery anew, so the same picture would get a new URL each
// time and the image cache would never hit. One still-valid signed URL per picture is kept in a persistent
// LRU cache and reused until it expires; relative paths resolve against the static-file host, and the
// storage service is asked for a rendition of the displayed size.
import { errorText } from './error-text';
import type { Clock, Logger } from './logger';
import type { KeyValueStorage } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export const SIGNED_IMAGE_URL_CACHE_LIMIT = 1000;

/** One cached signature: `s` the sign value, `t` the expiry in whole seconds since the epoch. */
export interface SignedImageEntry {
  s: string;
  t: number;
}

/** The stored form: keys least recently used first. */
export interface SignedImageUrlCache {
  keys: string[];
  entries: Record<string, SignedImageEntry>;
}

export interface SignedImageUrlDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  clock: Clock;
  /** the static-file host of the current environment ("" when pictures come as full URLs) */
  staticDomain: () => string;
  logger: Logger;
}

export interface ImageUrlResolver {
  toStaticUrl(path: string): string;
  /** a text that is not a signed URL, and any other value, comes back as it was */
  resolveSignedImageUrl(url: string): string;
  resolveSignedImageUrl(url: unknown): unknown;
  appendImageProcessQuery(url: string, width?: number, height?: number): string;
}

const ABSOLUTE = /^https?:\/\//i;
const HEX = /^[0-9a-f]+$/i;

function decodeTotally(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function hostOf(domain: string): string {
  return domain.trim().replace(/\/+$/, '');
}

/** The first value of each name; names and values decoded and trimmed. */
function queryParams(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = decodeTotally(part.slice(0, at)).trim();
    if (!params.has(name)) params.set(name, decodeTotally(part.slice(at + 1)).trim());
  }
  return params;
}

/** A positive size as a whole number of pixels, or undefined when none was asked for. */
function sizeOf(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.round(value) : undefined;
}

export function appendImageProcessQuery(url: string, width?: number, height?: number): string {
  if (!url) return url;
  const w = sizeOf(width);
  const h = sizeOf(height);
  let param: string;
  if (w !== undefined && h !== undefined) param = `x-oss-process=image/resize,w_${w},h_${h},m_fill`;
  else if (w !== undefined) param = `x-oss-process=image/resize,w_${w}`;
  else if (h !== undefined) param = `x-oss-process=image/resize,h_${h}`;
  else param = 'x-oss-process=style/preview-default';
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return `${url}${separator}${param}`;
}

function isEntry(value: unknown): value is SignedImageEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.s === 'string' && typeof entry.t === 'number' && Number.isFinite(entry.t);
}

interface LoadedCache {
  keys: string[];
  entries: Map<string, SignedImageEntry>;
}

/** A missing, unparsable or malformed cache is an empty one; stray keys and entries are dropped. */
function parseCache(raw: unknown): LoadedCache {
  const empty = (): LoadedCache => ({ keys: [], entries: new Map() });
  let value = raw;
  if (typeof value === 'string') {
    if (!value) return empty();
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return empty();
    }
  }
  if (value === null || typeof value !== 'object') return empty();
  const { keys, entries } = value as Record<string, unknown>;
  if (!Array.isArray(keys) || entries === null || typeof entries !== 'object' || Array.isArray(entries)) {
    return empty();
  }
  const loaded = empty();
  const stored = new Map(Object.entries(entries as Record<string, unknown>));
  for (const key of keys) {
    if (typeof key !== 'string' || loaded.entries.has(key)) continue;
    const entry = stored.get(key);
    if (!isEntry(entry)) continue;
    loaded.keys.push(key);
    loaded.entries.set(key, { s: entry.s, t: entry.t });
  }
  return loaded;
}

function serialise(cache: LoadedCache): string {
  const stored: SignedImageUrlCache = {
    keys: cache.keys,
    entries: Object.fromEntries(cache.keys.map((key) => [key, cache.entries.get(key) as SignedImageEntry])),
  };
  return JSON.stringify(stored);
}

function touch(keys: string[], key: string): string[] {
  return [...keys.filter((k) => k !== key), key];
}

export function createImageUrlResolver(deps: SignedImageUrlDeps): ImageUrlResolver {
  const { storage, clock, logger } = deps;

  function toStaticUrl(path: string): string {
    if (typeof path !== 'string' || ABSOLUTE.test(path)) return path;
    const host = hostOf(deps.staticDomain());
    if (!host) return path;
    return `${host}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  /** The URL without its query; on the static-file host, the path from its first "/". */
  function pictureKey(base: string): string {
    const host = hostOf(deps.staticDomain());
    if (!host || !base.startsWith(host)) return base;
    const rest = base.slice(host.length);
    // "https://img.example.com.other.net/x" is not on "https://img.example.com".
    if (rest !== '' && !rest.startsWith('/')) return base;
    return rest || '/';
  }

  function load(): LoadedCache {
    try {
      return parseCache(storage.get(StorageKey.signedImageUrls));
    } catch {
      return parseCache(undefined);
    }
  }

  function save(cache: LoadedCache): void {
    try {
      storage.set(StorageKey.signedImageUrls, serialise(cache));
    } catch (error) {
      // The picture still shows; only the reuse of its URL is lost.
      logger.warn('[signedImageUrl] 缓存写入失败:', errorText(error, String(error)));
    }
  }

  function resolveSignedImageUrl(url: string): string;
  function resolveSignedImageUrl(url: unknown): unknown;
  function resolveSignedImageUrl(url: unknown): unknown {
    if (typeof url !== 'string' || !url) return url;
    const at = url.indexOf('?');
    if (at < 0) return url;
    const params = queryParams(url.slice(at + 1));
    const sign = params.get('sign');
    const time = params.get('time');
    if (!sign || !time || !HEX.test(time)) return url;
    const expiry = parseInt(time, 16);
    if (!Number.isSafeInteger(expiry)) return url;

    const key = pictureKey(url.slice(0, at));
    const now = Math.floor(clock.now() / 1000);
    const cache = load();
    const cached = cache.entries.get(key);

    if (cached && cached.t > now) {
      cache.keys = touch(cache.keys, key);
      save(cache);
      const base = key.startsWith('/') ? toStaticUrl(key) : key;
      return `${base}?sign=${encodeURIComponent(cached.s)}&time=${cached.t.toString(16).toUpperCase()}`;
    }

    cache.entries.set(key, { s: sign, t: expiry });
    cache.keys = touch(cache.keys, key).filter((k) => (cache.entries.get(k)?.t ?? 0) > now);
    while (cache.keys.length > SIGNED_IMAGE_URL_CACHE_LIMIT) cache.keys.shift();
    save(cache);
    return url;
  }

  return { toStaticUrl, resolveSignedImageUrl, appendImageProcessQuery };
}
