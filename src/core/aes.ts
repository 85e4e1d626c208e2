// AES for the encrypted cache: UTF-8 text in, standard Base64 of the bare ciphertext out
// (no salt, header or IV), so existing stores stay readable across builds with the same pair.
import { cbc, ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { errorText } from './error-text';
import type { Logger } from './logger';
import { utf8Decode, utf8Encode } from './utf8';

export type AesMode = 'CBC' | 'ECB';
export type AesPadding = 'Pkcs7';

export interface AesKeyPair {
  key: string;
  iv: string;
}

export interface AesOptions {
  key?: string;
  iv?: string;
  mode?: AesMode;
  padding?: AesPadding;
}

export interface AesDeps {
  /** the library's default pair, used when the options give none */
  defaults: AesKeyPair;
  logger: Logger;
}

export const DECRYPT_FORMAT_ERROR = '解密失败：数据格式错误（可能是密钥不匹配或数据损坏）';
export const DECRYPT_EMPTY_ERROR = '解密失败，可能是密钥或 IV 不正确';

export class AesCrypto {
  readonly mode: AesMode;
  readonly padding: AesPadding;
  private key: string;
  private iv: string | undefined;
  private readonly deps: AesDeps;

  constructor(deps: AesDeps, options: AesOptions = {}) {
    this.deps = deps;
    this.mode = options.mode === 'ECB' ? 'ECB' : 'CBC';
    this.padding = options.padding ?? 'Pkcs7';
    this.key = options.key ?? deps.defaults.key;
    this.iv = options.iv ?? (this.mode === 'CBC' ? deps.defaults.iv : undefined);
  }

  /** A fresh cipher per call: noble's instances are single-use. */
  private cipher() {
    const key = utf8Encode(this.key);
    if (this.mode === 'ECB') return ecb(key);
    if (this.iv === undefined) throw new Error('CBC 模式需要 IV');
    return cbc(key, utf8Encode(this.iv));
  }

  encrypt(value: unknown): string {
    try {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (typeof text !== 'string') throw new Error(`无法转换为文本的值: ${typeof value}`);
      return base64.encode(this.cipher().encrypt(utf8Encode(text)));
    } catch (error) {
      this.deps.logger.error('[AesCrypto] 加密失败:', error);
      throw new Error(`数据加密失败: ${errorText(error, String(error))}`);
    }
  }

  /** The decrypted text as it was encrypted, not parsed. */
  decryptText(text: string): string {
    try {
      const cipher = this.cipher();
      let plain: string;
      try {
        // Bad Base64, a ragged length, bad padding or bad UTF-8 all mean a foreign key or damaged data.
        plain = utf8Decode(cipher.decrypt(base64.decode(text)));
      } catch {
        throw new Error(DECRYPT_FORMAT_ERROR);
      }
      if (plain === '') throw new Error(DECRYPT_EMPTY_ERROR);
      return plain;
    } catch (error) {
      this.deps.logger.error('[AesCrypto] 解密失败:', error);
      throw new Error(`数据解密失败: ${errorText(error, String(error))}`);
    }
  }

  /** The decrypted text parsed as JSON, or the text itself when it is not JSON. */
  decrypt(text: string): unknown {
    const plain = this.decryptText(text);
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      return plain;
    }
  }

  setKey(key: string): void {
    this.key = key;
    if (this.mode === 'CBC' && this.iv === undefined) this.iv = this.deps.defaults.iv;
  }

  setIV(iv: string): void {
    this.iv = iv;
  }

  getKey(): string {
    return this.key;
  }
}

export interface SharedAesDeps extends AesDeps {
  /** the configured pair of the current environment; absent or throwing means "use the defaults" */
  keyConfig?: () => AesKeyPair;
}

export interface SharedAes {
  /** the shared instance, built on first use */
  get(): AesCrypto;
  /** drops the instance so the next use builds it anew; true when there was one */
  discard(): boolean;
}

export function createSharedAes(deps: SharedAesDeps): SharedAes {
  let instance: AesCrypto | undefined;
  const build = (): AesCrypto => {
    let pair: AesKeyPair | undefined;
    try {
      pair = deps.keyConfig?.();
    } catch {
      pair = undefined;
    }
    if (pair) {
      deps.logger.log('[AesCrypto] 使用动态配置的密钥');
      return new AesCrypto(deps, { key: pair.key, iv: pair.iv });
    }
    deps.logger.log('[AesCrypto] 使用默认配置的密钥');
    return new AesCrypto(deps);
  };
  return {
    get() {
      instance ??= build();
      return instance;
    },
    discard() {
      const had = instance !== undefined;
      instance = undefined;
      return had;
    },
  };
}
