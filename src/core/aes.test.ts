import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AesCrypto, createSharedAes, DECRYPT_EMPTY_ERROR, DECRYPT_FORMAT_ERROR, type AesKeyPair } from './aes';
import { memoryLogger } from './logger';

// Test-only pair; the app's pair comes from the build settings.
const pair: AesKeyPair = { key: 'TestKey-0123456a', iv: 'TestIv-abcdefghi' };
const other: AesKeyPair = { key: 'OtherKey-9876543', iv: 'OtherIv-zyxwvuts' };

function make(options: ConstructorParameters<typeof AesCrypto>[1] = {}) {
  const logger = memoryLogger();
  return { aes: new AesCrypto({ defaults: pair, logger }, options), logger };
}

function nodeEncrypt(mode: 'CBC' | 'ECB', text: string, { key, iv } = pair): string {
  const cipher =
    mode === 'CBC'
      ? createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
      : createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function nodeDecrypt(mode: 'CBC' | 'ECB', b64: string, { key, iv } = pair): string {
  const decipher =
    mode === 'CBC'
      ? createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
      : createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]).toString('utf8');
}

const texts: [string, string][] = [
  ['empty', ''],
  ['one char', 'a'],
  ['15 bytes', 'x'.repeat(15)],
  ['16 bytes (one full block)', 'y'.repeat(16)],
  ['17 bytes', 'z'.repeat(17)],
  ['32 bytes', '0123456789abcdef0123456789ABCDEF'],
  ['Chinese', '鹿鹿商户端：扫码核销'],
  ['Chinese filling a block exactly', '鹿仔逛街商户端'.slice(0, 5) + '1'],
  ['emoji and mixed scripts', 'ok 🦌 ü ñ 中文'],
  ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMyJ9.c2lnbmF0dXJl'],
];

describe('AesCrypto against node:crypto', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(['CBC', 'ECB'] as const)('%s: produces the same Base64 and reads Node ciphertext', (mode) => {
    const { aes } = make({ mode });
    for (const [, text] of texts) {
      const ours = aes.encrypt(text);
      expect(ours, text).toBe(nodeEncrypt(mode, text));
      expect(nodeDecrypt(mode, ours), text).toBe(text);
      if (text !== '') expect(aes.decrypt(nodeEncrypt(mode, text)), text).toBe(text);
    }
  });

  it('works on an engine without TextEncoder, TextDecoder and WebCrypto', () => {
    vi.stubGlobal('TextEncoder', undefined);
    vi.stubGlobal('TextDecoder', undefined);
    vi.stubGlobal('crypto', undefined);
    const { aes } = make();
    expect(aes.encrypt('鹿鹿 token')).toBe(nodeEncrypt('CBC', '鹿鹿 token'));
    expect(aes.decrypt(nodeEncrypt('CBC', '鹿鹿 token'))).toBe('鹿鹿 token');
  });

  it('writes non-text values as their JSON text and parses JSON back', () => {
    const { aes } = make();
    const record = { phone: '13800000000', nickname: '店长', consumBalance: 12.5 };
    expect(nodeDecrypt('CBC', aes.encrypt(record))).toBe(JSON.stringify(record));
    expect(aes.decrypt(aes.encrypt(record))).toEqual(record);
    // Text that is valid JSON comes back parsed, other text as it is.
    expect(aes.decrypt(nodeEncrypt('CBC', '42'))).toBe(42);
    expect(aes.decrypt(nodeEncrypt('CBC', 'true'))).toBe(true);
    expect(aes.decrypt(nodeEncrypt('CBC', 'not json {'))).toBe('not json {');
  });

  it('uses the options over the defaults, and no IV in ECB', () => {
    const custom = make({ key: other.key, iv: other.iv }).aes;
    expect(custom.getKey()).toBe(other.key);
    expect(custom.encrypt('abc')).toBe(nodeEncrypt('CBC', 'abc', other));
    // ECB ignores any IV: same output as Node's IV-less ECB.
    expect(make({ mode: 'ECB', key: other.key }).aes.encrypt('abc')).toBe(nodeEncrypt('ECB', 'abc', other));
  });

  it('setKey and setIV change the cipher; setKey keeps a CBC IV', () => {
    const { aes } = make();
    aes.setKey(other.key);
    expect(aes.getKey()).toBe(other.key);
    expect(aes.encrypt('abc')).toBe(nodeEncrypt('CBC', 'abc', { key: other.key, iv: pair.iv }));
    aes.setIV(other.iv);
    expect(aes.encrypt('abc')).toBe(nodeEncrypt('CBC', 'abc', other));
  });
});

describe('AesCrypto failures', () => {
  const wrapped = (cause: string) => `数据解密失败: ${cause}`;

  it.each([
    ['a wrong key', nodeEncrypt('CBC', '{"phone":"13800000000"}', { key: other.key, iv: pair.iv })],
    ['a wrong IV and key', nodeEncrypt('CBC', 'some longer token text here', other)],
    ['truncated Base64', nodeEncrypt('CBC', 'y'.repeat(40)).slice(0, 30)],
    ['Base64 of a ragged length', Buffer.from('short').toString('base64')],
    ['random bytes', randomBytes(48).toString('base64')],
    ['text that is not Base64', 'not base64 at all!'],
  ])('decrypting %s fails with the format error and logs it', (_name, input) => {
    const { aes, logger } = make();
    expect(() => aes.decrypt(input)).toThrow(wrapped(DECRYPT_FORMAT_ERROR));
    expect(logger.lines).toContainEqual({
      level: 'error',
      text: `[AesCrypto] 解密失败: Error: ${DECRYPT_FORMAT_ERROR}`,
    });
  });

  it('bytes that decrypt cleanly but are not UTF-8 fail with the format error', () => {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(pair.key), Buffer.from(pair.iv));
    const bad = Buffer.concat([cipher.update(Buffer.from([0x61, 0xff, 0xfe, 0x62])), cipher.final()]);
    expect(() => make().aes.decrypt(bad.toString('base64'))).toThrow(wrapped(DECRYPT_FORMAT_ERROR));
  });

  it('an empty plaintext fails as a likely key or IV mismatch', () => {
    expect(() => make().aes.decrypt(nodeEncrypt('CBC', ''))).toThrow(wrapped(DECRYPT_EMPTY_ERROR));
  });

  it('encryption failures are logged and wrapped', () => {
    const { aes, logger } = make({ key: 'too short' });
    expect(() => aes.encrypt('abc')).toThrow(/^数据加密失败: .+/);
    expect(() => make().aes.encrypt(undefined)).toThrow(/^数据加密失败: /);
    expect(logger.lines[0]?.text).toMatch(/^\[AesCrypto\] 加密失败: /);
  });
});

describe('createSharedAes', () => {
  it('builds once with the configured pair until discarded', () => {
    const logger = memoryLogger();
    let configured = pair;
    const shared = createSharedAes({ defaults: other, logger, keyConfig: () => configured });
    const first = shared.get();
    expect(shared.get()).toBe(first);
    expect(first.encrypt('abc')).toBe(nodeEncrypt('CBC', 'abc', pair));
    expect(shared.discard()).toBe(true);
    expect(shared.discard()).toBe(false);
    configured = other;
    expect(shared.get().encrypt('abc')).toBe(nodeEncrypt('CBC', 'abc', other));
    expect(logger.lines.map((l) => l.text)).toEqual([
      '[AesCrypto] 使用动态配置的密钥',
      '[AesCrypto] 使用动态配置的密钥',
    ]);
  });

  it.each([
    ['no key configuration', undefined],
    [
      'a configuration that throws',
      () => {
        throw new Error('not ready');
      },
    ],
  ])('falls back to the defaults with %s', (_name, keyConfig) => {
    const logger = memoryLogger();
    const aes = createSharedAes({ defaults: other, logger, keyConfig }).get();
    expect(aes.encrypt('abc')).toBe(nodeEncrypt('CBC', 'abc', other));
    expect(logger.lines.map((l) => l.text)).toEqual(['[AesCrypto] 使用默认配置的密钥']);
  });
});
