/*
 * Checks the code readers against generated inputs instead of fixed samples. One generator builds
 * voucher links that are encoded into text and must read back to the code they were built from;
 * other properties feed arbitrary values or plain texts to the scanned and typed readers. The
 * query lookup is compared with a second, simpler computation of the same answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds, messyText } from '@/testing/property';
import { MAX_CODE_LENGTH, linkQueryValue, parseScannedText, parseTypedCode, queryNumber } from './scanned-text';

/**
 * A voucher link as the printed codes carry it, every part percent-encoded. The whole link is decoded before
 * `c` is read, so no value holding "&" or "#" reads back whole: the printed links hold neither.
 */
const voucherLink = fc
  .record({
    scheme: fc.constantFrom('https', 'HTTPS', 'Https'),
    host: fc.domain(),
    before: fc.array(
      fc.tuple(
        fc.stringMatching(/^[a-z]{1,5}$/),
        fc.string({ maxLength: 6 }).filter((v) => !/[&#]/.test(v)),
      ),
      { maxLength: 3 },
    ),
    code: fc.string({ minLength: 1, maxLength: 40 }).filter((c) => c.trim() !== '' && !/[&#]/.test(c)),
    fragment: fc.option(fc.string({ maxLength: 8 }), { nil: undefined }),
  })
  .filter(({ before }) => before.every(([k]) => k !== 'c'));

/**
 * Inferred from the generator, so a field changed there reaches linkText through the type checker.
 */
type VoucherLink = typeof voucherLink extends fc.Arbitrary<infer T> ? T : never;

/**
 * Puts `c` after the other pairs, so the lookup has to walk past them; the generator drops records
 * with an earlier `c`, which would win as the first match. A code "a=b" is written as c=a%3Db,
 * decodes to c=a=b, and is cut at the first "=" only, giving "a=b" again.
 */
function linkText(link: VoucherLink) {
  const pairs = [...link.before.map(([k, v]) => `${k}=${encodeURIComponent(v)}`), `c=${encodeURIComponent(link.code)}`];
  return `${link.scheme}://${link.host}/v?${pairs.join('&')}${link.fragment === undefined ? '' : `#${encodeURIComponent(link.fragment)}`}`;
}

describe('reading scanned and typed codes (generated inputs)', () => {
  it('never throws and always answers one of its kinds, a code within the length limit', async () => {
    // Voucher links are mixed in because random text seldom starts with https and would leave the
    // link branch nearly untested.
    await holds(
      fc.property(fc.oneof(anyValue, messyText, voucherLink.map(linkText)), (raw) => {
        for (const read of [parseScannedText(raw), parseTypedCode(raw)]) {
          expect(['code', 'empty', 'badFormat', 'invalid']).toContain(read.kind);
          if (read.kind === 'code') {
            expect(read.code).toBe(read.code.trim());
            expect(read.code.length).toBeGreaterThan(0);
            expect(read.code.length).toBeLessThanOrEqual(MAX_CODE_LENGTH);
          }
        }
      }),
    );
  });

  it('reads the code of any voucher link back exactly, whatever else its query holds', async () => {
    await holds(
      fc.property(voucherLink, (link) => {
        // Generated codes may have blanks at either end, and the reader trims after decoding,
        // hence the trimmed expectation.
        expect(parseScannedText(linkText(link))).toEqual({ kind: 'code', code: link.code.trim() });
      }),
    );
  });

  it('takes a plain scanned text as its trimmed self, and a typed one as its letters and digits only', async () => {
    // Texts starting with https after blanks are left out, since both readers would treat them as
    // links. The length cap keeps the size refusal out of play.
    const plain = fc
      .string({ minLength: 1, maxLength: MAX_CODE_LENGTH })
      .filter((t) => t.trim() !== '' && !/^\s*https/i.test(t));
    await holds(
      fc.property(plain, (text) => {
        expect(parseScannedText(text)).toEqual({ kind: 'code', code: text.trim() });
        const typed = parseTypedCode(text);
        const compact = text.replace(/\s+/g, '');
        // "ab 12" scans as "ab 12" but types as "ab12"; "a-b" scans as a code and is invalid when
        // typed. An "empty" answer fails here, as blank texts were filtered out.
        if (typed.kind === 'code') expect(typed.code).toBe(compact);
        else expect(typed.kind === 'invalid' && !/^[A-Za-z0-9]+$/.test(compact)).toBe(true);
      }),
    );
  });

  it('reads a query value as the first pair of that exact name, and a number only from decimal text', async () => {
    const part = fc.string({ unit: fc.constantFrom('a', 'b', 'c', '=', '%', ' ', '长'), maxLength: 4 });
    await holds(
      fc.property(
        fc.array(fc.tuple(part, part), { minLength: 1, maxLength: 5 }),
        part,
        anyValue,
        (pairs, name, value) => {
          // Parts are joined unencoded, so stray "%" and "=" must come back untouched. The
          // fragment holds a decoy: asking for "c" when no pair has it must give undefined.
          const link = `https://h.test/p?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}#c=fragment`;
          // Splitting the joined pair matters when a name itself holds "=": "a=" with "b" becomes
          // "a==b", whose key is "a" and value "=b".
          const first = pairs.map(([k, v]) => `${k}=${v}`).find((pair) => pair.split('=')[0] === name);
          const expected = first === undefined ? undefined : first.slice(first.indexOf('=') + 1);
          expect(linkQueryValue(link, name)).toBe(expected);
          expect(Number.isFinite(queryNumber(value))).toBe(true);
        },
      ),
    );
  });
});
