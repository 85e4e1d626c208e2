// The shared HTTP client: loading indicator, interceptors, logging and the transport and HTTP-status failures.
// The business rules on top (envelope, login expiry, whitelists) come in as the response interceptor.
import { ApiError } from './api-error';
import type { HttpApi, RequestOptions } from './contracts';
import type { Logger } from './logger';
import type { Toast } from './overlay-types';
import { redact } from './redact';
import type { HttpMethod, NativeUi, Transport } from '@/platform/port';
import { SignedHeader, type ApiEnvelope } from '@/shared/contract';

export interface HttpClientConfig {
  baseURL: string;
  timeout: number;
  headers?: Record<string, string>;
  showLoading: boolean;
  showErrorToast: boolean;
  errorCodeWhitelist: number[];
}

export interface RequestCallOptions extends RequestOptions {
  url: string;
  method?: HttpMethod;
  data?: unknown;
}

/** The request as it will be sent. */
export interface OutgoingRequest {
  url: string;
  method: HttpMethod;
  data?: unknown;
  header: Record<string, string>;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  data: unknown;
  header?: Record<string, string>;
}

/** Returns fields to merge into the request; throwing rejects the call with that error. */
export type RequestInterceptor = (
  request: OutgoingRequest,
) => Partial<OutgoingRequest> | void | Promise<Partial<OutgoingRequest> | void>;

/** Returns the call's result or throws. `request` is what was sent (the policy reads the token it carried). */
export type ResponseInterceptor = (
  response: HttpResponse,
  options: RequestCallOptions,
  request: OutgoingRequest,
) => unknown;

export interface HttpClientDeps {
  transport: Transport;
  ui: NativeUi;
  toast: Toast;
  logger: Logger;
}

export const LOADING_TEXT = '加载中...';
export const NETWORK_FAILURE_TEXT = '网络请求失败';
export const ERROR_TOAST_MS = 2000;

const DEFAULT_CONFIG: HttpClientConfig = {
  baseURL: '',
  timeout: 10000,
  showLoading: true,
  showErrorToast: true,
  errorCodeWhitelist: [],
};

/** Later layers win; names compare without letter case, so "content-type" replaces "Content-Type". */
export function mergeHeaders(...layers: (Record<string, string> | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  const spelling = new Map<string, string>();
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer ?? {})) {
      const key = name.toLowerCase();
      const previous = spelling.get(key);
      if (previous !== undefined) delete out[previous];
      spelling.set(key, name);
      out[name] = value;
    }
  }
  return out;
}

export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = name.toLowerCase();
  for (const [n, v] of Object.entries(headers)) if (n.toLowerCase() === key) return v;
  return undefined;
}

/** URL-encoded query string; undefined and null values are left out. */
export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

function withQuery(path: string, params: Record<string, unknown> | undefined): string {
  const query = buildQuery(params);
  if (!query) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

export function isEnvelopeLike(body: unknown): body is Record<string, unknown> & { code: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}

export function wrapBody<T = unknown>(body: unknown): ApiEnvelope<T> {
  return { code: 0, msg: null, data: body as T, ok: true };
}

function transportMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return !text || text.includes('request:fail') ? NETWORK_FAILURE_TEXT : text;
}

function statusMessage(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null) {
    // Only a missing field falls through here; an empty text is the server's answer.
    const { msg, message } = body as { msg?: unknown; message?: unknown };
    if (msg !== undefined && msg !== null) return String(msg);
    if (message !== undefined && message !== null) return String(message);
  }
  return `请求失败 (${status})`;
}

export class HttpClient implements HttpApi {
  private config: HttpClientConfig = { ...DEFAULT_CONFIG, errorCodeWhitelist: [] };
  private requestInterceptor: RequestInterceptor | undefined;
  private responseInterceptor: ResponseInterceptor | undefined;

  constructor(private readonly deps: HttpClientDeps) {}

  init(config: Partial<HttpClientConfig>): void {
    const defined = Object.fromEntries(Object.entries(config).filter(([, v]) => v !== undefined));
    this.config = { ...this.config, ...defined };
  }

  getConfig(): Readonly<HttpClientConfig> {
    return { ...this.config };
  }

  setRequestInterceptor(interceptor: RequestInterceptor | undefined): void {
    this.requestInterceptor = interceptor;
  }

  setResponseInterceptor(interceptor: ResponseInterceptor | undefined): void {
    this.responseInterceptor = interceptor;
  }

  buildURL(path: string): string {
    if (/^https?:\/\//i.test(path)) return path;
    return this.config.baseURL ? `${this.config.baseURL}${path}` : path;
  }

  async request<T = unknown>(options: RequestCallOptions): Promise<ApiEnvelope<T>> {
    const { ui } = this.deps;
    const showLoading = options.showLoading ?? this.config.showLoading;
    if (showLoading) ui.showLoading(LOADING_TEXT, true);
    try {
      return (await this.send(options)) as ApiEnvelope<T>;
    } finally {
      if (showLoading) ui.hideLoading();
    }
  }

  get<T = unknown>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: withQuery(path, params), method: 'GET' });
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: path, method: 'POST', data: body });
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: path, method: 'PUT', data: body });
  }

  delete<T = unknown>(
    path: string,
    params?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: withQuery(path, params), method: 'DELETE' });
  }

  private async send(options: RequestCallOptions): Promise<unknown> {
    const { transport, toast, logger } = this.deps;
    let request: OutgoingRequest = {
      url: this.buildURL(options.url),
      method: options.method ?? 'GET',
      data: options.data,
      header: mergeHeaders({ 'Content-Type': 'application/json' }, this.config.headers, options.header),
      timeout: options.timeout || this.config.timeout,
    };
    if (this.requestInterceptor) {
      const extra = await this.requestInterceptor({ ...request, header: { ...request.header } });
      if (extra) request = { ...request, ...extra };
    }
    const { url, method } = request;
    const traceId = headerValue(request.header, SignedHeader.traceId) ?? '';
    logger.log('[HTTP Request]', url, method, redact(request.data ?? ''), '  traceId：', traceId);
    logger.log('[HTTP Request Header]', redact(request.header));

    const showErrorToast = options.showErrorToast ?? this.config.showErrorToast;
    const fail = (message: string, statusCode: number): never => {
      if (showErrorToast) toast.error(message, { duration: ERROR_TOAST_MS });
      throw new ApiError({ message, statusCode });
    };

    let response: HttpResponse;
    try {
      response = await transport.request(request);
    } catch (error) {
      const message = transportMessage(error);
      logger.error('[HTTP Error]', url, method, message, redact(error));
      return fail(message, 0);
    }

    const { statusCode, data: body } = response;
    logger.log(`[HTTP Response]${url} ${statusCode}   traceId：`, traceId, ' data：', redact(body));

    if (statusCode !== 200) {
      if (statusCode === 401 && this.responseInterceptor) return this.responseInterceptor(response, options, request);
      return fail(statusMessage(body, statusCode), statusCode);
    }
    if (options.requireEnvelope && !isEnvelopeLike(body)) {
      // A captive portal or proxy page must not pass for a result of a money or voucher call.
      logger.error('[HTTP Error]', url, method, NETWORK_FAILURE_TEXT, '响应不是接口数据');
      return fail(NETWORK_FAILURE_TEXT, 0);
    }
    if (this.responseInterceptor) return this.responseInterceptor(response, options, request);
    return isEnvelopeLike(body) ? body : wrapBody(body);
  }
}
