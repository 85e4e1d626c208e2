import { describe, expect, it } from 'vitest';
import { Utf8Error, utf8Decode, utf8Encode } from './utf8';

describe('utf8', () => {
  const samples = [
    '',
    'plain ascii',
    '鹿鹿商户端',
    'ü é ñ',
    '🦌 emoji',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
    '\u{10ffff}',
  ];

  it.each(samples)('round-trips %j exactly as Node does', (text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(utf8Decode(bytes)).toBe(text);
  });

  it('encodes lone surrogates as U+FFFD like TextEncoder', () => {
    const text = 'a\ud800b\udc00';
    expect(Array.from(utf8Encode(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it('decodes long texts', () => {
    const text = '核销'.repeat(10000);
    expect(utf8Decode(Buffer.from(text, 'utf8'))).toBe(text);
  });

  it.each([
    ['stray continuation byte', [0x80]],
    ['invalid lead byte', [0xff]],
    ['overlong two-byte form', [0xc0, 0xaf]],
    ['overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated sequence', [0x61, 0xe9, 0xb9]],
    ['lead byte followed by ascii', [0xe9, 0x41, 0x42]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(Utf8Error);
    // Node's strict decoder agrees these are invalid.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes))).toThrow();
  });
});
