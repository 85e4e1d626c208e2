// What the base library offers to stores, endpoint functions and view models.
// The cache and the HTTP client implement these; callers depend on them only.
import type { CompressImageOption } from './image-compress';
import type { ApiEnvelope, UserRecord } from '@/shared/contract';

export interface CacheStore {
  cacheSet(key: string, value: unknown, encrypt?: boolean): void;
  cacheGet<T = unknown>(key: string, decrypt?: boolean): T | undefined;
  cacheRemove(key: string): void;
  cacheClear(): void;
  getAccessToken(): string;
  setAccessToken(token: string): void;
  removeToken(): void;
  isLogin(): boolean;
  getTokenUpdateTime(): number | undefined;
  setTokenUpdateTime(text: string): void;
  getUserInfo(): UserRecord | undefined;
  setUserInfo(record: UserRecord): void;
  removeUserInfo(): void;
  setBridgeAppType(value: string): void;
  getBridgeAppType(): string | undefined;
  removeBridgeAppType(): void;
  clearUserData(): void;
}

export interface RequestOptions {
  showLoading?: boolean;
  showErrorToast?: boolean;
  errorCodeWhitelist?: number[];
  jumpLogin?: boolean;
  reLaunch?: boolean;
  header?: Record<string, string>;
  timeout?: number;
  /**
   * For calls whose result changes money or vouchers: a 200 body that is not
   * an envelope takes the transport-failure path instead of counting as success.
   */
  requireEnvelope?: boolean;
  /**
   * The caller is ending the session itself (logout): a 401 answer only rejects the call, with no login
   * jump, toast or "lz:auth-expired".
   */
  quietAuthExpiry?: boolean;
  /** upload: multipart field name of the file part ("file" for one file, "files" for several) */
  name?: string;
  /** upload: extra form fields sent with the file; values that are not texts go as JSON text */
  formData?: Record<string, unknown>;
  /** upload: false sends the file as it is; true or absent compresses with the defaults; limits fill gaps */
  compressImage?: CompressImageOption;
}

/** The multipart upload of the HTTP client: one local file or a list, compressed first unless switched off. */
export interface UploadHttp {
  upload<T = unknown>(path: string, files: string | string[], options?: RequestOptions): Promise<ApiEnvelope<T>>;
}

export interface HttpApi {
  get<T = unknown>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<ApiEnvelope<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>>;
  delete<T = unknown>(
    path: string,
    params?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiEnvelope<T>>;
}

export const AppEvent = {
  authExpired: 'lz:auth-expired',
  shopChanged: 'shopChanged',
} as const;
