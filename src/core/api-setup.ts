// The response and session policy of the shared HTTP client: signed headers and token for our own backend only,
// envelope unwrapping, business failures, login expiry and the once-a-day token refresh.
import { ApiError } from './api-error';
import { AppEvent, type RequestOptions } from './contracts';
import {
  ERROR_TOAST_MS,
  headerValue,
  isEnvelopeLike,
  mergeHeaders,
  wrapBody,
  type HttpClient,
  type HttpResponse,
  type OutgoingRequest,
  type RequestCallOptions,
} from './http-client';
import type { Clock, Logger } from './logger';
import type { Toast } from './overlay-types';
import type { RequestSigner } from './request-signer';
import { Route } from '@/shared/routes';
import { isLoopbackHost, isSameOrigin, parseUrlOrigin } from '@/shared/url';
import type { AppRuntime } from '@/platform/port';
import { ApiPath, SignedHeader, SUCCESS_CODE, TOKEN_EXPIRE_CODE, type ApiEnvelope } from '@/shared/contract';

/** The part of the cache the policy needs. `removeToken` also removes the token's update time. */
export interface TokenCache {
  /**
   * An empty string means no session; the refresh and the http check both test for that.
   */
  getAccessToken(): string;
  setAccessToken(token: string): void;
  removeToken(): void;
  removeUserInfo(): void;
  /**
   * Without a time the token counts as not refreshed today, so the next successful response starts
   * a refresh.
   */
  getTokenUpdateTime(): number | undefined;
  getBridgeAppType(): string | undefined;
}

export interface BusinessFailure {
  /** the envelope's code; absent when the envelope's code is no number */
  code?: number;
  message: string;
  data: unknown;
}

export interface ApiSetupOptions {
  baseURL: string;
  signSecret?: string;
  appType?: string;
  loginPath?: string;
  tokenExpireCode?: number;
  successCode?: number;
  timeout?: number;
  showLoading?: boolean;
  showErrorToast?: boolean;
  /** empty disables the refresh */
  refreshTokenUrl?: string;
  /**
   * Anything but a non-empty string leaves the stored token as it is.
   */
  refreshTokenExtract?: (envelope: ApiEnvelope) => unknown;
  reLaunchOnLogin?: boolean;
  /**
   * A listed code makes the call return the body instead of throwing; each request's own list is
   * added to this one.
   */
  errorCodeWhitelist?: number[];
  /** returning exactly true suppresses the toast */
  onBusinessError?: (failure: BusinessFailure) => unknown;
  /** allow authenticated calls over plain http when the base URL is a loopback address (local backend) */
  allowLoopbackHttp?: boolean;
}

/**
 * The options after defaults are filled in. The signing secret is left out, because `config()`
 * hands this object's contents to callers.
 */
export interface ApiPolicyConfig {
  baseURL: string;
  appType?: string;
  loginPath: string;
  tokenExpireCode: number;
  successCode: number;
  timeout: number;
  showLoading: boolean;
  showErrorToast: boolean;
  refreshTokenUrl: string;
  refreshTokenExtract: (envelope: ApiEnvelope) => unknown;
  reLaunchOnLogin: boolean;
  errorCodeWhitelist: number[];
  onBusinessError?: (failure: BusinessFailure) => unknown;
  allowLoopbackHttp: boolean;
}

export interface ApiSetupDeps {
  client: HttpClient;
  signer: RequestSigner;
  cache: TokenCache;
  app: Pick<AppRuntime, 'emit'>;
  toast: Toast;
  logger: Logger;
  clock: Clock;
  navigateToLoginOnce: (path: string, reLaunch: boolean) => void;
}

type Envelope = Record<string, unknown> & { code: unknown };

export interface ApiSetup {
  init(options: ApiSetupOptions): void;
  /** the policy configuration in force (defaults before `init`) */
  config(): Readonly<ApiPolicyConfig>;
  ensureTokenRefreshed(): Promise<void>;
  /**
   * The expired-token path; always throws. `sentToken` is the token the failing request carried: when a
   * newer session is stored meanwhile, the error is thrown without ending that session.
   */
  rejectTokenExpired(envelope: Envelope, options: RequestOptions, sentToken?: string): never;
  /**
   * Throws for an expired token and for any code on neither whitelist; otherwise gives back
   * `returnValue` untouched. The caller picks that value, so a nested failure can still return the
   * outer body.
   */
  throwBusinessFailureOrReturnWhitelist(
    envelope: Envelope,
    options: RequestOptions,
    showErrorToast: boolean,
    returnValue: unknown,
    sentToken?: string,
  ): unknown;
  isNestedBusinessFailureEnvelope(value: unknown, successCode: number): boolean;
}

export const INSECURE_REQUEST_TEXT = '连接不安全，请求已拒绝';

const defaultExtract = (envelope: ApiEnvelope): unknown => {
  const data = envelope.data;
  return typeof data === 'object' && data !== null ? (data as { jwtToken?: unknown }).jwtToken : undefined;
};

/**
 * A function rather than a constant, so every `init` starts from a fresh object with its own
 * whitelist array.
 */
function defaultConfig(): ApiPolicyConfig {
  return {
    baseURL: '',
    loginPath: Route.login,
    tokenExpireCode: TOKEN_EXPIRE_CODE,
    successCode: SUCCESS_CODE,
    timeout: 10000,
    showLoading: true,
    showErrorToast: true,
    refreshTokenUrl: ApiPath.refreshToken,
    refreshTokenExtract: defaultExtract,
    reLaunchOnLogin: false,
    errorCodeWhitelist: [],
    allowLoopbackHttp: false,
  };
}

/**
 * Finds a failure wrapped in a successful envelope. With success code 200, `{ code: 500, ok: false
 * }` matches, while `{ code: 500 }` does not: both keys must be present and `ok` exactly false, so
 * ordinary data that happens to have a `code` field passes through.
 */
export function isNestedBusinessFailureEnvelope(value: unknown, successCode: number): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (!('code' in value) || !('ok' in value)) return false;
  const { code, ok } = value as { code: unknown; ok: unknown };
  return code !== successCode && ok === false;
}

/**
 * An empty string counts as missing, so `??` chains move on to the next field; a number such as 0
 * becomes "0".
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A business code as failures carry it: a number, else none (a code of another type matches no branch). */
function numericCode(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * Undefined means the request is unknown; an empty string means it carried no token.
 * `isNewerSession` treats the two differently.
 */
function bearerToken(request: OutgoingRequest | undefined): string | undefined {
  if (!request) return undefined;
  const value = headerValue(request.header, SignedHeader.authorization) ?? '';
  return value.replace(/^Bearer\s+/i, '');
}

/**
 * Compares calendar days in the device's time zone, not elapsed hours: 23:59 and 00:01 two minutes
 * later are different days.
 */
function sameLocalDate(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function createApiSetup(deps: ApiSetupDeps): ApiSetup {
  const { client, signer, cache, app, toast, logger, clock } = deps;
  let config = defaultConfig();
  let refreshing = false;

  const errorToast = (message: string): void => toast.error(message, { duration: ERROR_TOAST_MS });

  /** A token other than the one the request carried means a newer session; an empty store is not one. */
  const isNewerSession = (sentToken: string | undefined): boolean => {
    // With no known token the expiry is taken to concern the current session. A request sent
    // without a token gives '' instead, so its late 401 does not end a login completed meanwhile.
    if (sentToken === undefined) return false;
    const stored = cache.getAccessToken();
    return stored !== '' && stored !== sentToken;
  };

  const endLogin = (message: string, options: RequestOptions, sentToken: string | undefined): void => {
    // Skips navigation, cache clearing, event and toast alike; the callers still throw their
    // error.
    if (options.quietAuthExpiry) return;
    if (isNewerSession(sentToken)) {
      logger.warn('[HTTP Error] 旧会话的请求登录失效，当前会话保持不变');
      return;
    }
    const jumpLogin = options.jumpLogin ?? true;
    // The request's own setting wins, even when it is false; the configured one applies only if it
    // is left out.
    const reLaunch = options.reLaunch ?? config.reLaunchOnLogin === true;
    if (jumpLogin) deps.navigateToLoginOnce(config.loginPath || Route.login, reLaunch);
    cache.removeToken();
    cache.removeUserInfo();
    // A throwing listener must not prevent the toast or replace the ApiError that the caller
    // throws next.
    try {
      app.emit(AppEvent.authExpired);
    } catch (error) {
      logger.warn('[HTTP Error] lz:auth-expired 事件发送失败:', error);
    }
    errorToast(message);
  };

  const rejectTokenExpired: ApiSetup['rejectTokenExpired'] = (envelope, options, sentToken) => {
    const message = text(envelope.msg) ?? text(envelope.message) ?? '登录已失效';
    endLogin(message, options, sentToken);
    throw new ApiError({ message, code: numericCode(envelope.code) });
  };

  const throwBusinessFailureOrReturnWhitelist: ApiSetup['throwBusinessFailureOrReturnWhitelist'] = (
    envelope,
    options,
    showErrorToast,
    returnValue,
    sentToken,
  ) => {
    // The cast is not checked at run time. A string code "500" equals neither the number 500 in a
    // whitelist nor a numeric expiry code, so it ends up as a failure without a code.
    const code = envelope.code as number;
    // Runs before the whitelist, so listing the expiry code does not suppress it. For nested
    // envelopes this is the place where expiry is detected, as `responsePolicy` checks only the
    // outer code.
    if (code === config.tokenExpireCode) rejectTokenExpired(envelope, options, sentToken);
    const whitelist = [...config.errorCodeWhitelist, ...(options.errorCodeWhitelist ?? [])];
    if (whitelist.includes(code)) return returnValue;
    const failure: BusinessFailure = {
      code: numericCode(code),
      message: text(envelope.msg) ?? text(envelope.message) ?? '请求失败',
      data: envelope.data,
    };
    let handled = false;
    if (config.onBusinessError) {
      try {
        // If the handler throws, `handled` stays false and the toast still appears. A promise is
        // not `true` either, so an async handler cannot suppress it.
        handled = config.onBusinessError(failure) === true;
      } catch (error) {
        logger.warn('[HTTP Error] onBusinessError 执行失败:', error);
      }
    }
    if (!handled && showErrorToast) errorToast(failure.message);
    // Thrown even when the handler took care of the failure; handling affects only the toast.
    throw new ApiError(failure);
  };

  const ensureTokenRefreshed = async (): Promise<void> => {
    // The refresh call's own response also passes through `responsePolicy`, which calls this
    // method again; the flag stops that recursion. Concurrent callers return at once and do not
    // wait for the running refresh.
    if (refreshing) return;
    if (!config.refreshTokenUrl) return;
    const token = cache.getAccessToken();
    if (!token) return;
    const stamp = cache.getTokenUpdateTime();
    if (stamp !== undefined && sameLocalDate(stamp, clock.now())) return;
    // Set before the first await, so two calls cannot both get past the check above.
    refreshing = true;
    try {
      const envelope = await client.get(config.refreshTokenUrl, undefined, {
        showLoading: false,
        showErrorToast: false,
      });
      const next = config.refreshTokenExtract(envelope);
      // Another login or logout during the refresh owns the store now.
      if (typeof next === 'string' && next !== '' && cache.getAccessToken() === token) cache.setAccessToken(next);
    } finally {
      // Reset on failure too, otherwise one failed refresh would block all later ones. The stored
      // token is then unchanged, so a later successful response tries again.
      refreshing = false;
    }
  };

  const requestInterceptor = (request: OutgoingRequest): Partial<OutgoingRequest> | void => {
    // Device headers, signature and token are for our backend only.
    if (!isSameOrigin(request.url, config.baseURL)) return;
    const token = cache.getAccessToken();
    const target = parseUrlOrigin(request.url, config.baseURL);
    // Only a request that would carry a token is refused, so calls before login may use plain
    // http. With a token, http needs both the option and a loopback host.
    if (token && target?.scheme === 'http' && !(config.allowLoopbackHttp && isLoopbackHost(target.host))) {
      // Logs scheme and host only, keeping path and query out of the log.
      logger.error('[HTTP Error]', '拒绝通过 http 发送登录凭证:', `${target.scheme}://${target.host}`);
      throw new ApiError({ message: INSECURE_REQUEST_TEXT, statusCode: 0 });
    }
    // `||` rather than `??`, so an empty cached type also falls back to the configured one.
    const appType = cache.getBridgeAppType() || config.appType;
    return { header: mergeHeaders(signer.buildHeaders(token, appType), request.header) };
  };

  const responsePolicy = (response: HttpResponse, options: RequestCallOptions, request: OutgoingRequest): unknown => {
    const showErrorToast = options.showErrorToast ?? config.showErrorToast;
    const sentToken = bearerToken(request);
    const body = response.data;
    logger.log('statusCode', response.statusCode, config.loginPath);
    // Checked before the envelope test, because a 401 body may be plain text or empty. The error's
    // code is 401 whatever code the body holds.
    if (response.statusCode === 401) {
      const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      const message = text(fields.msg) ?? text(fields.message) ?? '登录已失效，请重新登录';
      endLogin(message, options, sentToken);
      throw new ApiError({ message, statusCode: 401, code: 401 });
    }
    if (!isEnvelopeLike(body)) return wrapBody(body);
    if (body.code === config.tokenExpireCode) rejectTokenExpired(body, options, sentToken);
    if (body.code !== config.successCode) {
      return throwBusinessFailureOrReturnWhitelist(body, options, showErrorToast, body, sentToken);
    }
    // The outer code was a success here. For a whitelisted inner code the whole outer body is
    // returned, not just the inner envelope.
    if (isNestedBusinessFailureEnvelope(body.data, config.successCode)) {
      return throwBusinessFailureOrReturnWhitelist(body.data as Envelope, options, showErrorToast, body, sentToken);
    }
    if (cache.getAccessToken()) {
      // Not awaited, so the refresh does not delay this response. The catch is needed because
      // `ensureTokenRefreshed` passes request errors on, which would otherwise become an unhandled
      // rejection.
      ensureTokenRefreshed().catch((error: unknown) => logger.warn('[HTTP Error] 刷新登录凭证失败:', error));
    }
    return body;
  };

  return {
    init(options) {
      // The secret goes to the signer only; the policy configuration can be read back.
      const { signSecret, ...rest } = options;
      // Spreading an explicit undefined would overwrite a default: `timeout: undefined` must still
      // give 10000. Null is not filtered out.
      const defined = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
      // Built from the defaults and not from the previous configuration, so a second `init` drops
      // options it does not repeat.
      config = { ...defaultConfig(), ...defined } as ApiPolicyConfig;
      // Copied so that later changes to the caller's array do not alter the policy.
      config.errorCodeWhitelist = [...config.errorCodeWhitelist];
      // A missing or empty secret leaves the signer's current one in place.
      if (signSecret) signer.setSignSecret(signSecret);
      client.init({
        baseURL: config.baseURL,
        timeout: config.timeout,
        showLoading: config.showLoading,
        showErrorToast: config.showErrorToast,
        errorCodeWhitelist: config.errorCodeWhitelist,
      });
      client.setRequestInterceptor(requestInterceptor);
      client.setResponseInterceptor(responsePolicy);
    },
    // The copy is shallow: assigning to its fields leaves the policy alone, but the whitelist
    // array is the one in use.
    config: () => ({ ...config }),
    ensureTokenRefreshed,
    rejectTokenExpired,
    throwBusinessFailureOrReturnWhitelist,
    isNestedBusinessFailureEnvelope,
  };
}
