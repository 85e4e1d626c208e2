// Test doubles for the stores and the pages above them: a cache over the fake
// storage (plain JSON, no encryption; it remembers which keys were meant to be
// encrypted) and an HTTP API that answers from a script and records each call.
import { ApiError } from '@/core/api-error';
import type { CacheStore, HttpApi, RequestOptions } from '@/core/contracts';
import { FakeStorage } from '@/testing/fake-platform';
import type { HttpMethod } from '@/platform/port';
import type { ApiEnvelope, UserRecord } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';

export interface FakeCache extends CacheStore {
  storage: FakeStorage;
  /** keys last written with the encrypt flag */
  encryptedKeys: Set<string>;
}

export function createFakeCache(storage = new FakeStorage()): FakeCache {
  const encryptedKeys = new Set<string>();
  const cacheGet = <T = unknown>(key: string): T | undefined => {
    const value = storage.get(key);
    return value === undefined || value === null || value === '' ? undefined : (value as T);
  };
  const cacheSet = (key: string, value: unknown, encrypt = false): void => {
    storage.set(key, value);
    if (encrypt) encryptedKeys.add(key);
    else encryptedKeys.delete(key);
  };
  const cacheRemove = (key: string): void => {
    storage.remove(key);
    encryptedKeys.delete(key);
  };
  const removeToken = (): void => {
    cacheRemove(StorageKey.accessToken);
    cacheRemove(StorageKey.tokenUpdateTime);
  };
  const getAccessToken = (): string => String(cacheGet(StorageKey.accessToken) ?? '');

  return {
    storage,
    encryptedKeys,
    cacheSet,
    cacheGet,
    cacheRemove,
    cacheClear: () => {
      storage.clear();
      encryptedKeys.clear();
    },
    getAccessToken,
    setAccessToken(token) {
      cacheSet(StorageKey.accessToken, token, true);
      cacheSet(StorageKey.tokenUpdateTime, String(Date.now()));
    },
    removeToken,
    isLogin: () => getAccessToken() !== '',
    getTokenUpdateTime() {
      const value = Number(cacheGet(StorageKey.tokenUpdateTime));
      return Number.isFinite(value) && value > 0 ? value : undefined;
    },
    setTokenUpdateTime: (text) => cacheSet(StorageKey.tokenUpdateTime, text),
    getUserInfo: () => cacheGet<UserRecord>(StorageKey.userInfo),
    setUserInfo: (record) => cacheSet(StorageKey.userInfo, record, true),
    removeUserInfo: () => cacheRemove(StorageKey.userInfo),
    setBridgeAppType: (value) => cacheSet(StorageKey.bridgeAppType, value),
    getBridgeAppType: () => cacheGet<string>(StorageKey.bridgeAppType),
    removeBridgeAppType: () => cacheRemove(StorageKey.bridgeAppType),
    clearUserData() {
      removeToken();
      cacheRemove(StorageKey.userInfo);
    },
  };
}

export interface HttpCall {
  method: HttpMethod;
  path: string;
  /** query parameters for GET and DELETE, the body otherwise */
  data: unknown;
  options: RequestOptions | undefined;
}

/** Returns the envelope for a call, or throws what the client would throw. */
export type HttpResponder = (call: HttpCall) => ApiEnvelope | Promise<ApiEnvelope>;

export interface ScriptedHttp extends HttpApi {
  calls: HttpCall[];
  respond: HttpResponder;
}

export function createScriptedHttp(respond?: HttpResponder): ScriptedHttp {
  const fake: ScriptedHttp = {
    calls: [],
    respond:
      respond ??
      ((call) => {
        throw new Error(`no reply scripted for ${call.method} ${call.path}`);
      }),
    get: (path, params, options) => send('GET', path, params, options),
    post: (path, body, options) => send('POST', path, body, options),
    put: (path, body, options) => send('PUT', path, body, options),
    delete: (path, params, options) => send('DELETE', path, params, options),
  };
  // The script decides the payload; `never` lets one function serve every generic method.
  async function send(method: HttpMethod, path: string, data: unknown, options?: RequestOptions) {
    const call = { method, path, data, options };
    fake.calls.push(call);
    return (await fake.respond(call)) as ApiEnvelope<never>;
  }
  return fake;
}

export function ok<T>(data: T, code = 0, msg: string | null = null): ApiEnvelope<T> {
  return { code, msg, data, ok: code === 0 };
}

/** An error shaped like the client's ApiError. */
/** A failure of the client as it throws them: a real ApiError. */
export function apiFailure(fields: { message?: string; code?: number; statusCode?: number; data?: unknown }): ApiError {
  return new ApiError({ ...fields, message: fields.message ?? '请求失败' });
}
