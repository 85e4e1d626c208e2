/*
 * Pins down how addresses are read, through hand-picked tables and a repeatable generated run. Two
 * parsers are built once, one bound to the runtime's URL and one forced onto the project's own
 * code, and the same inputs go through both. The runtime's result sets the expectation; the own
 * parser must equal it or return undefined. The small helpers built on top are checked by table at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_ADDRESSES, OUR_ORIGIN } from '../testing/hostile-addresses';
import { createUrlParser, hasScheme, isLoopbackHost, isSameOrigin, originOf } from './url';

const native = createUrlParser();
const own = createUrlParser({ useOwn: true });

describe('reading an address as a browser does', () => {
  it.each(HOSTILE_ADDRESSES)('%s', (_name, input, expected, ours) => {
    expect(native.parse(input, OUR_ORIGIN)?.origin).toBe(expected);
    // Our own parser agrees with the runtime's, or refuses (it never reads another host).
    const mine = own.parse(input, OUR_ORIGIN)?.origin;
    // An undefined result is accepted here because the own parser may refuse a form it cannot read
    // exactly; a different origin is not accepted.
    if (mine !== undefined) expect(mine).toBe(expected);
    expect(isSameOrigin(input, OUR_ORIGIN)).toBe(ours);
  });

  it('our own parser reads the plain and numeric forms exactly like the runtime', () => {
    // Several entries are other spellings of 127.0.0.1. In 127.1 the last number fills the three
    // remaining bytes, 0177 is octal for 127, and 2130706433 is 127 * 256 ** 3 + 1. Port 0443 is
    // normalised to 443 and then dropped from the origin as the https default.
    const cases = [
      'https://API.Example.COM:443/x',
      'http://127.1:8080/',
      'http://0x7f.0.0.1/',
      'http://0177.0.0.1/',
      'http://2130706433/',
      'http://[::1]:8080/',
      'http://[0:0:0:0:0:0:0:1]/',
      'http://[2001:db8::0:1]/',
      'http://[::ffff:192.168.0.1]/',
      'https://a.example.com./',
      'wss://x.example.com:443/',
      'https://%61pi.example.com/',
      'https://@api.example.com/',
      'https://u:p@api.example.com:0443/',
    ];
    for (const input of cases) {
      expect(own.parse(input), input).toEqual(native.parse(input));
    }
  });

  it.each([
    ['non-ASCII host', 'https://例子.example.com/'],
    ['punycode host', 'https://xn--fsqu00a.example.com/'],
  ])('our own parser refuses a %s rather than guess', (_name, input) => {
    // The first host stops in percentDecode at its first character above 0x7f; the second decodes
    // as plain ASCII and is turned down later, in parseHost, for its xn-- label.
    expect(own.parse(input)).toBeUndefined();
  });

  it('our own parser never reads a host the runtime does not (generated addresses)', () => {
    // A fixed-seed generator over the characters that make addresses ambiguous.
    const pieces = [
      'https:',
      'http:',
      '//',
      '/',
      '\\',
      '@',
      ':',
      '.',
      '%2e',
      '%40',
      '#',
      '?',
      '\t',
      '\n',
      '\u0000',
      ' ',
      '[',
      ']',
      '::1',
      '127',
      '0x7f',
      '8080',
      'api.example.com',
      'evil.example.org',
      'user',
    ];
    let seed = 20261224;
    const next = () => {
      // The product can exceed 2 ** 53 and be rounded, but double arithmetic rounds the same way
      // on each run, so the sequence repeats and a failing input can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    let compared = 0;
    for (let i = 0; i < 5000; i += 1) {
      // The remainder is 0 to 6, so an address has two to eight pieces.
      const length = 2 + (next() % 7);
      let input = '';
      for (let j = 0; j < length; j += 1) input += pieces[next() % pieces.length];
      const mine = own.parse(input, OUR_ORIGIN);
      if (mine === undefined) continue;
      compared += 1;
      const theirs = native.parse(input, OUR_ORIGIN);
      // Opaque origins never match ours, whether the runtime reads them or refuses them.
      if (mine.origin === 'null') expect(theirs?.origin ?? 'null', JSON.stringify(input)).toBe('null');
      else expect(mine, JSON.stringify(input)).toEqual(theirs);
    }
    // Most generated addresses are read, so the comparison above is not vacuous.
    expect(compared).toBeGreaterThan(2500);
  });
});

describe('helpers', () => {
  // The third input counts as having a scheme because edge spaces and control characters are
  // stripped first; the last does not, because a scheme must begin with a letter.
  it.each([
    ['/merchant/v1/x', false],
    ['https://x.example.com', true],
    [' \tHTTPS:x', true],
    ['javascript:alert(1)', true],
    ['1http://x', false],
  ])('hasScheme(%j) is %s', (input, expected) => {
    expect(hasScheme(input)).toBe(expected);
  });

  // The name is compared whole, so a longer host that merely begins with localhost fails, while
  // any last three numbers after 127 pass.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
  ])('isLoopbackHost(%j) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('reads a base that is no text as no address, with either parser', () => {
    // The type check in parse answers before either parser runs. Without it the own parser would
    // call replace on a number and throw.
    for (const parser of [own, native]) expect(parser.parse('', Number.NaN as unknown as string)).toBeUndefined();
  });

  it('originOf gives "null" for opaque origins and undefined for invalid addresses', () => {
    expect(originOf('data:text/html,x')).toBe('null');
    expect(originOf('https://')).toBeUndefined();
    expect(originOf('/relative')).toBeUndefined();
    expect(originOf('/relative', OUR_ORIGIN)).toBe(OUR_ORIGIN);
  });
});
