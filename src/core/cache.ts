// The app's local cache over the platform storage: each key is written either
// plain (structured value) or AES-encrypted (Base64 text), never both.
import type { AesCrypto } from './aes';
import type { CacheStore } from './contracts';
import { errorText } from './error-text';
import type { Clock, Logger } from './logger';
import type { KeyValueStorage } from '@/platform/port';
import type { UserRecord } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';

export interface CacheStoreDeps {
  storage: KeyValueStorage;
  /** the shared cipher, looked up per operation so a new environment's pair takes effect */
  aes: () => AesCrypto;
  clock: Clock;
  logger: Logger;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * An encrypted entry's value from its text. Texts are encrypted as they are and other values as their JSON,
 * so only a JSON object or list is parsed: a phone number or a token of digits written as text comes back
 * as that text, not as a number (a long one would even lose digits).
 */
function fromEncryptedText(text: string): unknown {
  if (text[0] !== '{' && text[0] !== '[') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isNonEmpty(value: unknown): boolean {
  if (isAbsent(value)) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

export function createCacheStore(deps: CacheStoreDeps): CacheStore {
  const { storage, aes, clock, logger } = deps;
  // The last decryption of each key: the session is read on every request, and while its stored text and
  // the cipher are the same the plain text is too, so it is decrypted once.
  const decrypted = new Map<string, { cipher: AesCrypto; text: string; plain: string }>();
  const decryptOnce = (key: string, text: string): string => {
    const cipher = aes();
    const last = decrypted.get(key);
    if (last && last.cipher === cipher && last.text === text) return last.plain;
    decrypted.delete(key);
    const plain = cipher.decryptText(text);
    decrypted.set(key, { cipher, text, plain });
    return plain;
  };

  const cacheRemove = (key: string): void => storage.remove(key);

  const cacheSet = (key: string, value: unknown, encrypt = false): void => {
    let stored = value;
    if (encrypt) {
      try {
        stored = aes().encrypt(value);
      } catch (error) {
        logger.error('[cacheSet] AES 加密失败:', error);
        throw new Error(`缓存加密失败: ${errorText(error, String(error))}`);
      }
    }
    storage.set(key, stored);
  };

  const cacheGet = <T = unknown>(key: string, decrypt = false): T | undefined => {
    if (!decrypt) {
      const value = storage.get(key);
      return isAbsent(value) ? undefined : (value as T);
    }
    // Reading an encrypted entry never throws: a wrong key or damaged data counts as no entry. A read the
    // storage refuses counts as no entry too, but removes nothing: the entry may be sound.
    let value: unknown;
    try {
      value = storage.get(key);
    } catch (error) {
      logger.warn(`[cacheGet] 读取失败 (key: ${key}):`, errorText(error, String(error)));
      return undefined;
    }
    try {
      if (isAbsent(value)) return undefined;
      if (typeof value !== 'string') throw new Error('加密数据不是文本');
      return fromEncryptedText(decryptOnce(key, value)) as T;
    } catch (error) {
      logger.warn(`[cacheGet] AES 解密失败，清除损坏的数据 (key: ${key}):`, errorText(error, String(error)));
      try {
        storage.remove(key);
      } catch {
        // the entry stays; the next read will try again
      }
      return undefined;
    }
  };

  const setTokenUpdateTime = (text: string): void => cacheSet(StorageKey.tokenUpdateTime, text);

  const getAccessToken = (): string => {
    const token = cacheGet(StorageKey.accessToken, true);
    return token === undefined ? '' : typeof token === 'string' ? token : JSON.stringify(token);
  };

  const removeToken = (): void => {
    cacheRemove(StorageKey.accessToken);
    cacheRemove(StorageKey.tokenUpdateTime);
  };

  const removeUserInfo = (): void => cacheRemove(StorageKey.userInfo);

  return {
    cacheSet,
    cacheGet,
    cacheRemove,
    cacheClear: () => storage.clear(),
    getAccessToken,
    setAccessToken(token) {
      cacheSet(StorageKey.accessToken, token, true);
      setTokenUpdateTime(String(clock.now()));
    },
    removeToken,
    isLogin: () => getAccessToken() !== '',
    getTokenUpdateTime() {
      const value = cacheGet(StorageKey.tokenUpdateTime);
      if (value === undefined) return undefined;
      const time = Number(value);
      return Number.isFinite(time) ? time : undefined;
    },
    setTokenUpdateTime,
    getUserInfo() {
      const value = cacheGet<unknown>(StorageKey.userInfo, true);
      if (!isRecord(value)) return undefined;
      // Older builds stored the record wrapped as { type: 'object', data }.
      const wrapper = value as { type?: unknown; data?: unknown };
      if (wrapper.type === 'object' && isNonEmpty(wrapper.data)) {
        return isRecord(wrapper.data) ? (wrapper.data as UserRecord) : undefined;
      }
      // A text, a number or a list under the key is no user record (another build's or a damaged entry).
      return value as UserRecord;
    },
    setUserInfo: (record) => cacheSet(StorageKey.userInfo, record, true),
    removeUserInfo,
    setBridgeAppType(value) {
      const text = String(value ?? '').trim();
      if (text) cacheSet(StorageKey.bridgeAppType, text);
      else cacheRemove(StorageKey.bridgeAppType);
    },
    getBridgeAppType() {
      const value = cacheGet(StorageKey.bridgeAppType);
      if (value === undefined) return undefined;
      const text = String(value);
      return text.trim() === '' ? undefined : text;
    },
    removeBridgeAppType: () => cacheRemove(StorageKey.bridgeAppType),
    clearUserData() {
      removeToken();
      removeUserInfo();
    },
  };
}
