/*
 * Checks the project's own URL parser against the runtime's on generated addresses, with the
 * runtime's answer as the reference. The first property compares whole parse results and lets the
 * own parser refuse but not disagree. The second feeds both parsers and the same-origin check
 * values that need not be strings, then recomputes each positive verdict from the runtime's
 * reading of both sides.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds } from '../testing/property';
import { createUrlParser, hasScheme, isSameOrigin } from './url';

const own = createUrlParser({ useOwn: true });
const native = createUrlParser();

/** Addresses made of the pieces that decide scheme, host and port, put together in odd ways. */
const piece = fc.constantFrom(
  'https:',
  'http:',
  'HTTP:',
  'wss:',
  'file:',
  'data:',
  'javascript:',
  '//',
  '/',
  '\\',
  '\\\\',
  ':',
  '@',
  '?',
  '#',
  '%2e',
  '%41',
  '%',
  'a',
  'B',
  '0',
  '1',
  '255',
  '256',
  '0x7f',
  '010',
  '.',
  '..',
  '[',
  ']',
  '::1',
  '[::1]',
  'lulu.test',
  'api.lulu.test',
  'xn--x',
  'localhost',
  '127.0.0.1',
  ':443',
  ':8080',
  ':0',
  ':65536',
  ' ',
  '\t',
  '\n',
  'user:pw@',
  'é',
  '长',
);
const address = fc.array(piece, { maxLength: 8 }).map((parts) => parts.join(''));
const base = fc.constantFrom('https://api.lulu.test', 'http://127.0.0.1:8080/x/', 'https://[::1]/', 'file:///a');

describe('reading where an address goes (generated addresses)', () => {
  it('our own parser never answers differently from the runtime URL; it may only refuse', async () => {
    await holds(
      fc.property(address, fc.option(base, { nil: undefined }), (input, against) => {
        const ours = own.parse(input, against);
        // A refusal counts as agreement, since isSameOrigin turns an unreadable target into false.
        if (ours === undefined) return;
        const theirs = native.parse(input, against);
        // An opaque origin never matches ours, whether the runtime reads it or refuses the address.
        if (ours.origin === 'null') expect(theirs?.origin ?? 'null').toBe('null');
        else expect(ours).toEqual(theirs);
      }),
      5,
    );
  });

  it('never throws on values of any type, and calls an address ours only when the runtime reads it so', async () => {
    await holds(
      fc.property(fc.oneof(address, anyValue), fc.oneof(base, anyValue), (input, against) => {
        for (const parser of [own, native]) parser.parse(input as string, against as string);
        if (!isSameOrigin(input as string, against as string)) return;
        expect(typeof input === 'string' && typeof against === 'string').toBe(true);
        // Mirrors the choice inside isSameOrigin: an address with its own scheme is parsed without
        // the base. Passing the base here would let 'https:a' resolve as a path below an https
        // base.
        const target = hasScheme(input as string)
          ? native.parse(input as string)
          : native.parse(input as string, against as string);
        expect(target?.origin).toBe(native.parse(against as string)?.origin);
        expect(target?.origin).not.toBe('null');
      }),
    );
  });
});
