// The shared HTTP client: loading indicator, interceptors, logging and the transport and HTTP-status failures.
// The business rules on top (envelope, login expiry, whitelists) come in as the response interceptor.
import { ApiError } from './api-error';
import type { HttpApi, RequestOptions, UploadHttp } from './contracts';
import { errorText } from './error-text';
import { compressModeOf, pathHint, type ImageCompressor } from './image-compress';
import { systemClock, type Clock, type Logger } from './logger';
import type { Toast } from './overlay-types';
import { redact } from './redact';
import type { HttpMethod, NativeUi, Transport } from '@/platform/port';
import { SignedHeader, type ApiEnvelope } from '@/shared/contract';
import { hasScheme } from '@/shared/url';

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

/**
 * What the client logs of each call. `full`: address, method, the headers and bodies (redacted); for local
 * and test builds. `brief`: method, the address without its query, status and trace id; no headers or
 * bodies, for production builds.
 */
export type RequestLog = 'full' | 'brief';

export interface HttpClientDeps {
  transport: Transport;
  ui: NativeUi;
  toast: Toast;
  logger: Logger;
  /** `brief` unless said */
  requestLog?: RequestLog;
  /** compresses images before upload; without it files are sent as they are */
  images?: ImageCompressor;
  clock?: Clock;
}

export const LOADING_TEXT = '加载中...';
export const NETWORK_FAILURE_TEXT = '网络请求失败';
export const ERROR_TOAST_MS = 2000;
export const UPLOAD_LOADING_TEXT = '上传中...';
const UPLOAD_TAG = '[app-base][upload]';

/** Form fields as the multipart form carries them: texts as they are, other values as JSON text. */
function formFields(formData: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!formData) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(formData)) {
    if (value === undefined) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** An address as the brief request log shows it: without its query or fragment. */
function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const key = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([n]) => n.toLowerCase() !== key));
}

function parseTextBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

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
  const text = errorText(error, '', { acceptText: true });
  return !text || text.includes('request:fail') ? NETWORK_FAILURE_TEXT : text;
}

/** A field as text; undefined when it has no text form (`{"toString": 1}` cannot be turned into one). */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return String(value);
  } catch {
    return undefined;
  }
}

function statusMessage(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null) {
    // Only a missing field falls through here; an empty text is the server's answer.
    const { msg, message } = body as { msg?: unknown; message?: unknown };
    const text = fieldText(msg) ?? fieldText(message);
    if (text !== undefined) return text;
  }
  return `请求失败 (${status})`;
}

export class HttpClient implements HttpApi, UploadHttp {
  private config: HttpClientConfig = { ...DEFAULT_CONFIG, errorCodeWhitelist: [] };
  private requestInterceptor: RequestInterceptor | undefined;
  private responseInterceptor: ResponseInterceptor | undefined;

  constructor(private readonly deps: HttpClientDeps) {}

  private get fullLog(): boolean {
    return this.deps.requestLog === 'full';
  }

  /** The address as the log shows it. */
  private logged(url: string): string {
    return this.fullLog ? url : withoutQuery(url);
  }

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
    // An address with a scheme of its own goes as it is; the same rule decides where the token may go.
    if (hasScheme(path)) return path;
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

  /**
   * Multipart upload of one local file, compressed first unless `compressImage` is false. A list sends its
   * first file: this runtime has no browser-style form upload for several. Signed headers and the token come
   * from the request interceptor as for every call; the answer goes through the response policy with its
   * defaults. A transport failure rejects with the platform's failure, without a toast.
   */
  async upload<T = unknown>(
    path: string,
    files: string | string[],
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<T>> {
    const { logger } = this.deps;
    const list = Array.isArray(files) ? files : [files];
    const mode = compressModeOf(options.compressImage);
    logger.log(UPLOAD_TAG, 'upload', { api: this.logged(path), fileCount: list.length, branch: 'uploadOne', ...mode });
    const file = list[0];
    if (file === undefined || file === '') throw new Error('没有要上传的文件');
    return (await this.uploadOne(path, file, options, mode)) as ApiEnvelope<T>;
  }

  private async uploadOne(
    path: string,
    file: string,
    options: RequestOptions,
    mode: ReturnType<typeof compressModeOf>,
  ): Promise<unknown> {
    const { transport, ui, toast, logger, images } = this.deps;
    const clock = this.deps.clock ?? systemClock;
    logger.log(UPLOAD_TAG, 'uploadOne begin', { api: this.logged(path), pathHint: pathHint(file), ...mode });

    let sendPath = file;
    if (options.compressImage === false) {
      logger.log(UPLOAD_TAG, 'uploadOne compress skipped (compressImage: false)');
    } else if (!images) {
      logger.log(UPLOAD_TAG, 'uploadOne compress skipped (no image support)');
    } else {
      const started = clock.now();
      sendPath = await images.compressImage(file, options.compressImage);
      logger.log(UPLOAD_TAG, 'uploadOne compress', {
        ms: clock.now() - started,
        pathChanged: sendPath !== file,
        pathHintOut: pathHint(sendPath),
      });
    }
    const temp = sendPath !== file ? sendPath : undefined;

    const showLoading = options.showLoading ?? this.config.showLoading;
    let loading = showLoading;
    if (showLoading) ui.showLoading(UPLOAD_LOADING_TEXT, true);
    const hideLoading = () => {
      if (loading) ui.hideLoading();
      loading = false;
    };
    try {
      const formData = formFields(options.formData);
      let request = await this.prepare({
        url: path,
        method: 'POST',
        data: formData,
        header: mergeHeaders(this.config.headers, options.header),
        timeout: options.timeout,
      });
      // The runtime sets the multipart type with its boundary.
      request = { ...request, header: withoutHeader(request.header, 'Content-Type') };
      const name = options.name || 'file';
      const { url } = request;
      if (this.fullLog) logger.log('[HTTP Upload Request]', url, pathHint(sendPath), name, redact(formData ?? {}));
      else logger.log('[HTTP Upload Request]', this.logged(url), pathHint(sendPath), name);

      let response: HttpResponse;
      try {
        response = await transport.upload({
          url,
          filePath: sendPath,
          name,
          formData,
          header: request.header,
          timeout: request.timeout,
        });
      } catch (error) {
        hideLoading();
        logger.error('[HTTP Upload Error]', this.logged(url), redact(error));
        throw error;
      }
      hideLoading();
      const body = parseTextBody(response.data);
      if (this.fullLog) logger.log('[HTTP Upload Response]', url, response.statusCode, redact(body));
      else logger.log('[HTTP Upload Response]', this.logged(url), response.statusCode);
      const answer: HttpResponse = { ...response, data: body };
      // The policy runs with its own defaults, not the call's options.
      const policyOptions: RequestCallOptions = { url: path, method: 'POST' };
      // A bare text is the picture's address; a page (a captive portal's) uploaded nothing.
      if (answer.statusCode === 200 && typeof body === 'string' && body.trimStart().startsWith('<')) {
        if (this.config.showErrorToast) toast.error(NETWORK_FAILURE_TEXT, { duration: ERROR_TOAST_MS });
        throw new ApiError({ message: NETWORK_FAILURE_TEXT, statusCode: 0 });
      }
      if (answer.statusCode === 200 || answer.statusCode === 401) {
        if (this.responseInterceptor) return this.responseInterceptor(answer, policyOptions, request);
        if (answer.statusCode === 200) return isEnvelopeLike(body) ? body : wrapBody(body);
      }
      // Any other status (a refused size, a proxy's error page) is a failure, never a result.
      const message = statusMessage(body, answer.statusCode);
      if (this.config.showErrorToast) toast.error(message, { duration: ERROR_TOAST_MS });
      throw new ApiError({ message, statusCode: answer.statusCode });
    } finally {
      hideLoading();
      if (temp !== undefined) {
        logger.log(UPLOAD_TAG, 'uploadOne complete → revoke temp file', pathHint(temp));
        images?.releaseTemp(temp);
      }
    }
  }

  /**
   * The request as it goes out, for calls and uploads alike: the full address, the call's time-out or the
   * default, then the interceptor's headers (signature and token, for our own origin only).
   */
  private async prepare(draft: Omit<OutgoingRequest, 'timeout'> & { timeout?: number }): Promise<OutgoingRequest> {
    let request: OutgoingRequest = {
      ...draft,
      url: this.buildURL(draft.url),
      timeout: draft.timeout || this.config.timeout,
    };
    if (this.requestInterceptor) {
      const extra = await this.requestInterceptor({ ...request, header: { ...request.header } });
      if (extra) request = { ...request, ...extra };
    }
    return request;
  }

  private async send(options: RequestCallOptions): Promise<unknown> {
    const { transport, toast, logger } = this.deps;
    const request = await this.prepare({
      url: options.url,
      method: options.method ?? 'GET',
      data: options.data,
      header: mergeHeaders({ 'Content-Type': 'application/json' }, this.config.headers, options.header),
      timeout: options.timeout,
    });
    const { url, method } = request;
    const traceId = headerValue(request.header, SignedHeader.traceId) ?? '';
    if (this.fullLog) {
      logger.log('[HTTP Request]', url, method, redact(request.data ?? ''), '  traceId：', traceId);
      logger.log('[HTTP Request Header]', redact(request.header));
    } else logger.log('[HTTP Request]', this.logged(url), method, '  traceId：', traceId);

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
      logger.error('[HTTP Error]', this.logged(url), method, message, redact(error));
      return fail(message, 0);
    }

    const { statusCode, data: body } = response;
    if (this.fullLog) logger.log(`[HTTP Response]${url} ${statusCode}   traceId：`, traceId, ' data：', redact(body));
    else logger.log(`[HTTP Response]${this.logged(url)} ${statusCode}   traceId：`, traceId);

    if (statusCode !== 200) {
      if (statusCode === 401 && this.responseInterceptor) return this.responseInterceptor(response, options, request);
      return fail(statusMessage(body, statusCode), statusCode);
    }
    if (typeof body === 'string' || (options.requireEnvelope && !isEnvelopeLike(body))) {
      // A captive portal or proxy page, or half of an answer (text that does not read as JSON), is never a
      // result; a money or voucher call takes nothing but an envelope.
      logger.error('[HTTP Error]', this.logged(url), method, NETWORK_FAILURE_TEXT, '响应不是接口数据');
      return fail(NETWORK_FAILURE_TEXT, 0);
    }
    if (this.responseInterceptor) return this.responseInterceptor(response, options, request);
    return isEnvelopeLike(body) ? body : wrapBody(body);
  }
}
