/*
 * Delivers signed picture URLs to the resolver of `createImageUrlResolver` and checks both the URL
 * it answers with and the cache it keeps in storage. A picture that comes again under a new
 * signature must keep the cached one until that expires, so most tests deliver several URLs in
 * order on a settable clock. `setup` makes a new storage, clock and resolver, so the cache is
 * empty unless a test fills the storage first. Two smaller groups cover joining a path to the
 * static host and adding the image processing query.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from './logger';
import {
  appendImageProcessQuery,
  createImageUrlResolver,
  SIGNED_IMAGE_URL_CACHE_LIMIT,
  type SignedImageUrlCache,
} from './signed-image-url';
import { FakeStorage } from '@/testing/fake-platform';
import { StorageKey } from '@/shared/storage-keys';

const HOST = 'https://img.lulu.test';
/** 2025-06-02 10:00:00 in China */
const NOW = 1_748_829_600;
/**
 * Expiry times travel as hexadecimal seconds. Most deliveries use lower case and a rebuilt URL has
 * upper case, so the case shows where a result came from: NOW + 600 arrives as 683d07f8 and is
 * rebuilt as 683D07F8.
 */
const hex = (seconds: number) => seconds.toString(16);
const HEX = (seconds: number) => seconds.toString(16).toUpperCase();

function setup(domain = HOST) {
  const storage = new FakeStorage();
  // `now` reads `seconds` at each call and gives milliseconds, so a test moves time by assigning
  // seconds, the unit of the expiry.
  const clock = { seconds: NOW, now: () => clock.seconds * 1000 };
  const logger = memoryLogger();
  const images = createImageUrlResolver({ storage, clock, staticDomain: () => domain, logger });
  const stored = () => JSON.parse(storage.get(StorageKey.signedImageUrls) as string) as SignedImageUrlCache;
  return { storage, clock, logger, images, stored };
}

// A signature is expired in the very second of its expiry. In the second case below the clock
// stands at NOW + 600 when 'two' arrives; if 'one' still counted as valid then, 'two' would not be
// cached and the last delivery would show 'three'.
describe('resolveSignedImageUrl', () => {
  // Each delivery is [url, seconds after NOW]; the last delivery's result is checked.
  it.each<[string, string, [string, number][], string]>([
    [
      'a second delivery while the first is valid shows the first URL',
      HOST,
      [
        [`${HOST}/shop/a.png?sign=one&time=${hex(NOW + 600)}`, 0],
        [`${HOST}/shop/a.png?sign=two&time=${hex(NOW + 900)}`, 10],
      ],
      `${HOST}/shop/a.png?sign=one&time=${HEX(NOW + 600)}`,
    ],
    [
      'an expired signature gives way to the new one, which is then reused',
      HOST,
      [
        [`${HOST}/shop/a.png?sign=one&time=${hex(NOW + 600)}`, 0],
        [`${HOST}/shop/a.png?sign=two&time=${hex(NOW + 1200)}`, 600],
        [`${HOST}/shop/a.png?sign=three&time=${hex(NOW + 1800)}`, 700],
      ],
      `${HOST}/shop/a.png?sign=two&time=${HEX(NOW + 1200)}`,
    ],
    [
      'a URL on the static host and the same relative path share one entry',
      `${HOST}/`,
      [
        [`${HOST}/shop/a.png?sign=one&time=${hex(NOW + 600)}`, 0],
        [`/shop/a.png?sign=two&time=${hex(NOW + 900)}`, 1],
      ],
      `${HOST}/shop/a.png?sign=one&time=${HEX(NOW + 600)}`,
    ],
    [
      'lower- and upper-case hexadecimal are one expiry, rebuilt in upper case',
      HOST,
      [
        [`${HOST}/a.png?sign=one&time=${hex(NOW + 0xabc)}`, 0],
        [`${HOST}/a.png?sign=two&time=${HEX(NOW + 0xabc)}`, 1],
      ],
      `${HOST}/a.png?sign=one&time=${HEX(NOW + 0xabc)}`,
    ],
    [
      'without a static host a relative path stays relative',
      '',
      [
        [`/shop/a.png?sign=one&time=${hex(NOW + 600)}`, 0],
        [`/shop/a.png?sign=two&time=${hex(NOW + 900)}`, 1],
      ],
      `/shop/a.png?sign=one&time=${HEX(NOW + 600)}`,
    ],
    [
      'the bare host is the key "/"',
      HOST,
      [
        [`${HOST}?sign=one&time=${hex(NOW + 600)}`, 0],
        [`${HOST}/?sign=two&time=${hex(NOW + 900)}`, 1],
      ],
      `${HOST}/?sign=one&time=${HEX(NOW + 600)}`,
    ],
    [
      'query parameters other than sign and time are not carried over',
      HOST,
      [
        [`${HOST}/a.png?v=1&sign=one&time=${hex(NOW + 600)}`, 0],
        [`${HOST}/a.png?v=2&sign=two&time=${hex(NOW + 900)}`, 1],
      ],
      `${HOST}/a.png?sign=one&time=${HEX(NOW + 600)}`,
    ],
    [
      'a host that merely starts like the static host keeps its own key',
      HOST,
      [
        [`${HOST}.other.net/a.png?sign=one&time=${hex(NOW + 600)}`, 0],
        [`${HOST}/a.png?sign=two&time=${hex(NOW + 600)}`, 1],
        [`${HOST}.other.net/a.png?sign=three&time=${hex(NOW + 900)}`, 2],
      ],
      `${HOST}.other.net/a.png?sign=one&time=${HEX(NOW + 600)}`,
    ],
    [
      'an encoded sign is decoded for the cache and encoded again in the rebuilt URL',
      HOST,
      [
        [`${HOST}/a.png?sign=a%2Bb%2F%3D&time=${hex(NOW + 600)}`, 0],
        [`${HOST}/a.png?sign=c&time=${hex(NOW + 900)}`, 1],
      ],
      `${HOST}/a.png?sign=a%2Bb%2F%3D&time=${HEX(NOW + 600)}`,
    ],
  ])('%s', (_name, domain, deliveries, expected) => {
    const { images, clock } = setup(domain);
    let shown: unknown;
    for (const [url, after] of deliveries) {
      // Set from NOW each time, not added up: offsets 0, 600 and 700 are three points on one time
      // line. The resolver and its cache stay the same through all deliveries of a case.
      clock.seconds = NOW + after;
      shown = images.resolveSignedImageUrl(url);
    }
    expect(shown).toBe(expected);
  });

  it('stores the first sighting plain as JSON text and returns the URL unchanged', () => {
    const { images, storage, stored } = setup();
    const url = `${HOST}/shop/a.png?sign=one&time=${hex(NOW + 600)}`;
    // The time is still in lower case here, so a first sighting is not rebuilt.
    expect(images.resolveSignedImageUrl(url)).toBe(url);
    expect(typeof storage.get(StorageKey.signedImageUrls)).toBe('string');
    // The key is the path without host or query, and the time is kept as a number of seconds:
    // 683d07f8 becomes 1748830200.
    expect(stored()).toEqual({ keys: ['/shop/a.png'], entries: { '/shop/a.png': { s: 'one', t: NOW + 600 } } });
  });

  // Caching needs a non-empty sign and a time of hexadecimal digits only. `parseInt` with base 16
  // would be too lenient for that: it reads 12 from `12g4` and accepts the 0x prefix. A broken
  // escape must not throw either.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['undefined', undefined],
    ['the empty text', ''],
    ['a URL without a query', `${HOST}/a.png`],
    ['no sign', `${HOST}/a.png?time=${hex(NOW + 600)}`],
    ['an empty sign', `${HOST}/a.png?sign=&time=${hex(NOW + 600)}`],
    ['no time', `${HOST}/a.png?sign=one`],
    ['a time that is not hexadecimal', `${HOST}/a.png?sign=one&time=12g4`],
    ['a time with a 0x prefix', `${HOST}/a.png?sign=one&time=0x6840`],
    ['a malformed escape in the query', `${HOST}/a.png?sign=%E0%A4%A&time=zz`],
  ])('passes %s through untouched and writes nothing', (_name, url) => {
    const { images, storage } = setup();
    expect(images.resolveSignedImageUrl(url)).toBe(url);
    // Asks for the key itself, so even an empty cache written here would fail the test.
    expect(storage.data.has(StorageKey.signedImageUrls)).toBe(false);
  });

  it('drops entries that have expired whenever a new one is written, and not on a hit', () => {
    const { images, clock, stored } = setup();
    images.resolveSignedImageUrl(`/a.png?sign=a&time=${hex(NOW + 10)}`);
    images.resolveSignedImageUrl(`/b.png?sign=b&time=${hex(NOW + 100)}`);
    clock.seconds = NOW + 50;
    // A hit: `/b.png` is valid until NOW + 100 and the clock is at NOW + 50. `/a.png` expired at
    // NOW + 10, yet stays in the storage because nothing new is added.
    images.resolveSignedImageUrl(`/b.png?sign=b2&time=${hex(NOW + 200)}`);
    expect(stored().keys).toEqual(['/a.png', '/b.png']);
    // A miss, so the write also removes `/a.png`. The entry of `/b.png` still holds 'b', not the
    // 'b2' offered in between.
    images.resolveSignedImageUrl(`/c.png?sign=c&time=${hex(NOW + 300)}`);
    expect(stored()).toEqual({
      keys: ['/b.png', '/c.png'],
      entries: { '/b.png': { s: 'b', t: NOW + 100 }, '/c.png': { s: 'c', t: NOW + 300 } },
    });
  });

  it('keeps at most 1000 pictures, dropping the least recently used', () => {
    const { images, storage, stored } = setup();
    const url = (i: number, sign = `s${i}`) => `/p/${i}.png?sign=${sign}&time=${hex(NOW + 3600)}`;
    const full = Array.from({ length: SIGNED_IMAGE_URL_CACHE_LIMIT }, (_, i) => `/p/${i}.png`);
    // Fills the cache to its limit in the stored form, where the order of `keys` is the order of
    // use, oldest first.
    storage.set(
      StorageKey.signedImageUrls,
      JSON.stringify({
        keys: full,
        entries: Object.fromEntries(full.map((k, i) => [k, { s: `s${i}`, t: NOW + 3600 }])),
      }),
    );
    // A hit makes picture 0 the most recent, so picture 1 is the oldest now.
    expect(images.resolveSignedImageUrl(url(0, 'new'))).toBe(`${HOST}/p/0.png?sign=s0&time=${HEX(NOW + 3600)}`);
    // One picture too many. Picture 0 has moved to the end through its hit, so picture 1 goes, and
    // the list runs from 2 up to the last old one, then 0, then the new one.
    images.resolveSignedImageUrl(url(SIGNED_IMAGE_URL_CACHE_LIMIT));
    const { keys, entries } = stored();
    expect(keys).toHaveLength(SIGNED_IMAGE_URL_CACHE_LIMIT);
    expect(keys.slice(0, 2)).toEqual(['/p/2.png', '/p/3.png']);
    expect(keys.slice(-2)).toEqual(['/p/0.png', `/p/${SIGNED_IMAGE_URL_CACHE_LIMIT}.png`]);
    // Keys and entries must be dropped together; an entry without its key would stay behind
    // outside the order of use.
    expect(Object.keys(entries).sort()).toEqual([...keys].sort());
  });

  // A damaged cache must neither throw nor supply a value. The entry with the text expiry is for
  // the very picture asked for, and its old sign is still not used.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"keys":['],
    ['keys that are not a list', '{"keys":"x","entries":{}}'],
    ['entries that are a list', '{"keys":["/a.png"],"entries":[]}'],
    ['an entry with a text expiry', JSON.stringify({ keys: ['/a.png'], entries: { '/a.png': { s: 'old', t: 'F' } } })],
    ['a number', 7],
  ])('treats a cache holding %s as empty and overwrites it', (_name, damaged) => {
    const { images, storage, stored } = setup();
    storage.set(StorageKey.signedImageUrls, damaged);
    const url = `/a.png?sign=new&time=${hex(NOW + 600)}`;
    // A first sighting comes back as it was delivered, even a relative path with a static host
    // set; the host is joined when a URL is rebuilt from the cache.
    expect(images.resolveSignedImageUrl(url)).toBe(url);
    expect(stored()).toEqual({ keys: ['/a.png'], entries: { '/a.png': { s: 'new', t: NOW + 600 } } });
  });

  it('reads a cache that the storage handed back as a structured value', () => {
    const { images, storage } = setup();
    // An object instead of JSON text. Only the old sign in the result shows that it was read,
    // since a cache taken as empty would give the new URL back.
    storage.set(StorageKey.signedImageUrls, { keys: ['/a.png'], entries: { '/a.png': { s: 'old', t: NOW + 60 } } });
    expect(images.resolveSignedImageUrl(`/a.png?sign=new&time=${hex(NOW + 600)}`)).toBe(
      `${HOST}/a.png?sign=old&time=${HEX(NOW + 60)}`,
    );
  });

  it('still answers when the storage refuses the write', () => {
    const { images, storage, logger } = setup();
    storage.failingKeys.add(StorageKey.signedImageUrls);
    const url = `${HOST}/a.png?sign=secret-sign&time=${hex(NOW + 600)}`;
    expect(images.resolveSignedImageUrl(url)).toBe(url);
    // Nothing was kept by the first call, so this is a first sighting again; a hit would have put
    // the time in upper case.
    expect(images.resolveSignedImageUrl(url)).toBe(url);
    // A failed write may be logged, but the sign must not end up in the log.
    expect(logger.lines.map((l) => l.text).join('\n')).not.toContain('secret-sign');
  });
});

describe('toStaticUrl', () => {
  // Only a path that is not a full URL gets the host, with exactly one slash between them. With no
  // host nothing is added, not even the leading slash.
  it.each([
    ['an https URL stays', HOST, 'https://cdn.other.test/a.png', 'https://cdn.other.test/a.png'],
    ['an http URL stays', HOST, 'http://cdn.other.test/a.png', 'http://cdn.other.test/a.png'],
    ['a path joins the host', HOST, '/shop/a.png', `${HOST}/shop/a.png`],
    ['a leading "/" is added', HOST, 'shop/a.png', `${HOST}/shop/a.png`],
    ['the host loses its trailing "/"', `${HOST}/`, '/shop/a.png', `${HOST}/shop/a.png`],
    ['without a host the path stays', '', 'shop/a.png', 'shop/a.png'],
  ])('%s', (_name, domain, path, expected) => {
    expect(setup(domain).images.toStaticUrl(path)).toBe(expected);
  });
});

describe('appendImageProcessQuery', () => {
  // Sizes are rounded (100.4 gives 100, 100.6 gives 101), and 0 or NaN counts as not given.
  // `m_fill` appears only with both sides, and with neither the preset style is used. A URL that
  // already has a query gets `&`, one that ends in `?` gets no second separator, and an empty URL
  // stays empty.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['/a.png', 207, 152, '/a.png?x-oss-process=image/resize,w_207,h_152,m_fill'],
    ['/a.png', 86, undefined, '/a.png?x-oss-process=image/resize,w_86'],
    ['/a.png', undefined, 94, '/a.png?x-oss-process=image/resize,h_94'],
    ['/a.png', undefined, undefined, '/a.png?x-oss-process=style/preview-default'],
    ['/a.png', 0, Number.NaN, '/a.png?x-oss-process=style/preview-default'],
    ['/a.png?sign=s&time=F', 100.4, 100.6, '/a.png?sign=s&time=F&x-oss-process=image/resize,w_100,h_101,m_fill'],
    ['/a.png?', 10, undefined, '/a.png?x-oss-process=image/resize,w_10'],
    ['', 10, 10, ''],
  ])('%s at %s × %s', (url, width, height, expected) => {
    expect(appendImageProcessQuery(url, width, height)).toBe(expected);
  });
});
