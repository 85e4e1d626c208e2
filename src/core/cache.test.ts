/*
 * Runs the cache store with the real AesCrypto over a fake storage and compares what lands there
 * with ciphertext computed separately through node:crypto. Many tests put damaged, wrapped or
 * foreign-key entries into the storage directly and then look at both the reader's answer and what
 * remains stored. Two fixtures serve this: one whose cipher can be made to fail, and one that
 * counts decryptions and can swap its cipher.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesCrypto } from './aes';
import { createCacheStore } from './cache';
import { memoryLogger } from './logger';
import { createFakePlatform } from '@/testing/fake-platform';
import { StorageKey } from '@/shared/storage-keys';

/**
 * Key and IV are 16 characters each, the 16 bytes that aes-128-cbc requires of both.
 */
const pair = { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' };
const foreignPair = { key: 'Foreign-12345678', iv: 'ForeignIv-123456' };
const NOW = 1_760_000_000_000;

/**
 * Mirrors the stored form: a text is encrypted as it is, anything else as its JSON. With a fixed
 * key and IV the same input gives the same Base64, so tests can compare ciphertext for equality.
 */
function encryptLike(value: unknown, { key, iv } = pair): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function setup() {
  const { storage } = createFakePlatform();
  const logger = memoryLogger();
  // The store gets a wrapper that calls whatever this variable holds at that moment, so breakAes
  // also affects a store already built. Each lookup makes a new AesCrypto, so the store's
  // remembered decryption, which is matched by cipher identity, does not apply in this fixture.
  let aes: () => AesCrypto = () => new AesCrypto({ defaults: pair, logger });
  const cache = createCacheStore({ storage, aes: () => aes(), clock: { now: () => NOW }, logger });
  return {
    cache,
    storage,
    logger,
    // The error is raised when the cipher is looked up, before any encrypting or decrypting
    // starts.
    breakAes(error = new Error('key lost')) {
      aes = () => {
        throw error;
      };
    },
  };
}

const user = { phone: '13800000000', account: 'acc-1', nickname: '店长', consumBalance: 0 };

describe('CacheStore: encrypted entries', () => {
  it('stores the token as Base64 ciphertext and its write time as plain text', () => {
    const { cache, storage } = setup();
    cache.setAccessToken('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig');
    expect(storage.get(StorageKey.accessToken)).toBe(encryptLike('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig'));
    expect(storage.get(StorageKey.tokenUpdateTime)).toBe(String(NOW));
    expect(cache.getAccessToken()).toBe('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig');
    expect(cache.getTokenUpdateTime()).toBe(NOW);
    expect(cache.isLogin()).toBe(true);

    cache.removeToken();
    // An empty key list proves that the write time went together with the token.
    expect(storage.keys()).toEqual([]);
    expect([cache.getAccessToken(), cache.isLogin(), cache.getTokenUpdateTime()]).toEqual(['', false, undefined]);
  });

  // Texts are encrypted as they are, so digits and JSON literals written as text must not come back parsed.
  it.each([
    ['a phone number', '13800138000'],
    ['a token of digits past 2^53', '12345678901234567890'],
    ['a number in JSON form', '1e3'],
    ['a JSON literal', 'true'],
    ['a JSON string literal', '"quoted"'],
    ['a brace that is not JSON', '{not json'],
  ])('gives %s written as text back as the same text', (_name, text) => {
    const { cache, storage } = setup();
    cache.cacheSet('written', text, true);
    expect(storage.get('written')).toBe(encryptLike(text));
    // Only a text starting with a brace or bracket is tried as JSON, and "{not json" comes back
    // whole because the parse error is caught. Parsing the others would change them: "1e3" would
    // become 1000, and 12345678901234567890 would turn into 12345678901234567000.
    expect(cache.cacheGet('written', true)).toBe(text);
  });

  it('reads a number stored encrypted by earlier builds as its text', () => {
    const { cache, storage } = setup();
    // A number's JSON and the same digits as text give identical ciphertext, so the reader cannot
    // tell them apart and answers with the text for both.
    storage.set(StorageKey.phoneNumber, encryptLike('13800138000'));
    storage.set(StorageKey.accessToken, encryptLike('98765432109876543210'));
    expect(cache.cacheGet(StorageKey.phoneNumber, true)).toBe('13800138000');
    expect(cache.getAccessToken()).toBe('98765432109876543210');
  });

  it.each([
    ['an object', { shopCode: '007', n: 2 }],
    ['a list', [1, '2', { a: null }]],
  ])('gives %s back structured', (_name, value) => {
    const { cache } = setup();
    cache.cacheSet('written', value, true);
    // The decrypted text starts with a brace or bracket, so it is parsed. The list's '2' stays a
    // text because its JSON keeps the quotes.
    expect(cache.cacheGet('written', true)).toEqual(value);
  });

  // The cases fail at different points. Twenty Base64 characters decode to 15 bytes, less than one
  // 16-byte AES block, while the plain object is rejected by the text check before any decryption.
  it.each([
    ['foreign key', encryptLike('eyJ.a.b', foreignPair)],
    ['cut Base64', encryptLike('some.jwt.token-text-longer').slice(0, 20)],
    ['a plain object where ciphertext belongs', { token: 'x' }],
  ])('removes a damaged token (%s) on the first isLogin(), which returns false', (_name, damaged) => {
    const { cache, storage, logger } = setup();
    storage.set(StorageKey.accessToken, damaged);
    // isLogin reads through getAccessToken, so the failed decryption removes the entry, the token
    // becomes the empty string and the answer is false.
    expect(cache.isLogin()).toBe(false);
    expect(storage.data.has(StorageKey.accessToken)).toBe(false);
    expect(logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        text: expect.stringMatching(/^\[cacheGet\] AES 解密失败，清除损坏的数据 \(key: lz-access-token\): /),
      }),
    );
  });

  it('encryption failure throws the cache error and writes nothing', () => {
    const { cache, storage, breakAes, logger } = setup();
    // This record is written while the cipher still works, so there is an old entry that the
    // failed overwrite must leave alone.
    cache.setUserInfo(user);
    breakAes(new Error('key lost'));
    // setAccessToken encrypts and stores the token before it writes the time, so the throw also
    // prevents the time entry. In the reverse order a time would be left without its token.
    expect(() => cache.setAccessToken('secret-token')).toThrow('缓存加密失败: key lost');
    expect(() => cache.setUserInfo({ ...user, nickname: 'new' })).toThrow('缓存加密失败: key lost');
    // Neither plain text nor a write time, and the old record untouched.
    expect(storage.keys()).toEqual([StorageKey.userInfo]);
    expect(JSON.stringify([...storage.data.values()])).not.toContain('secret-token');
    expect(logger.lines.filter((l) => l.text.startsWith('[cacheSet] AES 加密失败:'))).toHaveLength(2);
  });

  it('reads never throw while the cipher is unavailable', () => {
    const { cache, storage, breakAes } = setup();
    cache.setAccessToken('t');
    breakAes();
    // The cipher lookup happens inside cacheGet's try block, so its error is handled like damaged
    // text: the entry is removed and the token reads as empty.
    expect(cache.getAccessToken()).toBe('');
    expect(storage.data.has(StorageKey.accessToken)).toBe(false);
  });
});

describe('CacheStore: user record', () => {
  // A wrapper is opened only when its type is 'object' and its data is not empty; otherwise the
  // stored object itself is the record, as in the third and fourth cases. Data that is not empty
  // but no object, such as 'u', gives undefined rather than the wrapper.
  it.each([
    ['the plain record', user, user],
    ['the wrapper shape', { type: 'object', data: user }, user],
    ['a wrapper with empty data', { type: 'object', data: {} }, { type: 'object', data: {} }],
    ['an object of another type', { type: 'string', data: user }, { type: 'string', data: user }],
    ['a text', 'u', undefined],
    ['a list', [user], undefined],
    ['a wrapper around a text', { type: 'object', data: 'u' }, undefined],
  ])('getUserInfo returns %s as expected', (_name, stored, expected) => {
    const { cache, storage } = setup();
    storage.set(StorageKey.userInfo, encryptLike(stored));
    expect(cache.getUserInfo()).toEqual(expected);
  });

  it('round-trips encrypted and clearUserData removes session entries only', () => {
    const { cache, storage } = setup();
    cache.setUserInfo(user);
    cache.setAccessToken('t');
    // The shop is not part of the session, so it must be the one key left after clearUserData.
    cache.cacheSet(StorageKey.currentShop, { shopCode: 'S1' });
    // A text here shows that the record was encrypted, since a plain write would have stored the
    // object itself.
    expect(typeof storage.get(StorageKey.userInfo)).toBe('string');
    expect(cache.getUserInfo()).toEqual(user);
    cache.clearUserData();
    expect(storage.keys()).toEqual([StorageKey.currentShop]);
    expect(cache.getUserInfo()).toBeUndefined();
  });
});

describe('CacheStore: plain entries', () => {
  it.each([
    ['without decryption', false],
    ['with decryption', true],
  ])('the empty string and a missing key give none %s', (_name, decrypt) => {
    const { cache, storage } = setup();
    storage.set('blank', '');
    expect(cache.cacheGet('blank', decrypt)).toBeUndefined();
    expect(cache.cacheGet('missing', decrypt)).toBeUndefined();
    // An empty value counts as no entry but not as damage: the absence check returns before
    // decryption, so nothing is removed.
    expect(storage.data.has('blank')).toBe(true);
  });

  it('keeps structured values as they are', () => {
    const { cache, storage } = setup();
    cache.cacheSet('shop', { shopCode: 'S1', n: 2 });
    expect(storage.get('shop')).toEqual({ shopCode: 'S1', n: 2 });
    expect(cache.cacheGet('shop')).toEqual({ shopCode: 'S1', n: 2 });
    cache.cacheRemove('shop');
    expect(cache.cacheGet('shop')).toBeUndefined();
    cache.cacheSet('a', 1);
    cache.cacheSet('b', 2);
    cache.cacheClear();
    expect(storage.keys()).toEqual([]);
  });

  it.each([
    ['  h5-app  ', 'h5-app'],
    ['   ', undefined],
    ['', undefined],
  ])('setBridgeAppType(%j) leaves %j', (value, expected) => {
    const { cache, storage } = setup();
    // An old value is stored first so that a blank input has to remove it; merely skipping the
    // write would leave 'old' readable.
    storage.set(StorageKey.bridgeAppType, 'old');
    cache.setBridgeAppType(value);
    expect(cache.getBridgeAppType()).toBe(expected);
    expect(storage.data.has(StorageKey.bridgeAppType)).toBe(expected !== undefined);
  });

  it('token update time: unparsable text gives none', () => {
    const { cache } = setup();
    // The setter stores any text unchecked. The getter does the filtering: Number('not a number')
    // is NaN, which is not finite, so it answers undefined.
    cache.setTokenUpdateTime('not a number');
    expect(cache.getTokenUpdateTime()).toBeUndefined();
    cache.setTokenUpdateTime('1700000000000');
    expect(cache.getTokenUpdateTime()).toBe(1_700_000_000_000);
  });
});

describe('CacheStore: an encrypted entry is decrypted once while its text and the cipher stay', () => {
  function counted() {
    const { storage } = createFakePlatform();
    const logger = memoryLogger();
    let decryptions = 0;
    const countingCipher = () => {
      const cipher = new AesCrypto({ defaults: pair, logger });
      // The original method is bound before it is replaced. Calling cipher.decryptText inside the
      // replacement would call the replacement again without end.
      const decryptText = cipher.decryptText.bind(cipher);
      cipher.decryptText = (text: string) => {
        decryptions += 1;
        return decryptText(text);
      };
      return cipher;
    };
    // One instance is kept between reads, because the store reuses a decryption only for the very
    // same cipher object.
    let cipher = countingCipher();
    const cache = createCacheStore({ storage, aes: () => cipher, clock: { now: () => NOW }, logger });
    return {
      cache,
      storage,
      // A function rather than a number, so that a test reads the current count and not the zero
      // from setup time.
      decryptions: () => decryptions,
      // The new cipher has the same key pair, so only its identity differs, and that alone must
      // cause a new decryption.
      switchCipher: () => (cipher = countingCipher()),
    };
  }

  it('reads the same token many times for one decryption, and decrypts again on a new text or cipher', () => {
    const { cache, storage, decryptions, switchCipher } = counted();
    storage.set(StorageKey.accessToken, encryptLike('token-1'));
    expect([cache.getAccessToken(), cache.isLogin(), cache.getAccessToken()]).toEqual(['token-1', true, 'token-1']);
    expect(decryptions()).toBe(1);

    // another session written by another tab or by this app: its own text, read anew
    storage.set(StorageKey.accessToken, encryptLike('token-2'));
    expect(cache.getAccessToken()).toBe('token-2');
    cache.setAccessToken('token-3');
    expect(cache.getAccessToken()).toBe('token-3');
    // One decryption for each token text. Writing 'token-3' does not fill the memory, so the first
    // read after setAccessToken still decrypts.
    expect(decryptions()).toBe(3);

    switchCipher();
    expect(cache.getAccessToken()).toBe('token-3');
    expect(decryptions()).toBe(4);

    cache.removeToken();
    // Removal clears only the storage, yet the remembered text cannot leak out: the store checks
    // the stored value first and stops when it is absent.
    expect([cache.getAccessToken(), cache.isLogin()]).toEqual(['', false]);
    storage.set(StorageKey.accessToken, encryptLike('token-3'));
    expect(cache.getAccessToken()).toBe('token-3');
  });

  it('hands out a fresh record each read, so a change by one reader reaches no other', () => {
    const { cache, decryptions } = counted();
    cache.setUserInfo(user);
    const first = cache.getUserInfo();
    // The store remembers the decrypted text, not the parsed object, and parses it anew on each
    // read. Remembering the object would let this change show up in the next read.
    if (first) first.nickname = 'changed';
    expect(cache.getUserInfo()).toEqual(user);
    expect(decryptions()).toBe(1);
  });

  it('still removes an entry whose text cannot be decrypted, each time one is stored', () => {
    const { cache, storage } = counted();
    storage.set(StorageKey.accessToken, encryptLike('token-1'));
    expect(cache.isLogin()).toBe(true);
    // The earlier good read left a remembered decryption under this key. The new text differs from
    // it, so it must be decrypted, fail and be removed instead of answering with the old token.
    storage.set(StorageKey.accessToken, encryptLike('token-1', foreignPair));
    expect(cache.isLogin()).toBe(false);
    expect(storage.data.has(StorageKey.accessToken)).toBe(false);
  });
});
