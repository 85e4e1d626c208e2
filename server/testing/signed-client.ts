// A small Node client that signs requests the way the app does: the app's header set, X-Timestamp as the
// phone's local time (a phone in China: +08:00), a base-36 nonce and X-Sign over "nonce=…&timestamp=…".
// Server tests use it, and browser tests use it to create a session.
import { createHmac, randomInt } from 'node:crypto';
import { ApiPath, signedText, type ApiEnvelope, type LoginResult } from '../../src/shared/contract';

export interface SignedClientOptions {
  /** e.g. "http://127.0.0.1:8080" */
  baseUrl: string;
  signSecret: string;
  /** the phone's clock, epoch milliseconds */
  now?: () => number;
  /** offset of the phone's local time, "+08:00" unless said */
  clockOffset?: string;
  deviceId?: string;
  token?: string;
}

/** Replaces parts of the signature, to send what a broken or hostile client would. */
export interface SigningOverrides {
  unsigned?: boolean;
  nonce?: string;
  timestamp?: string;
  sign?: string;
}

export interface ClientRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Record<string, string | number | undefined>;
  /** sent as JSON */
  body?: unknown;
  /** sent as it stands, with "Content-Type: application/json" */
  rawBody?: string;
  headers?: Record<string, string>;
  signing?: SigningOverrides;
  /** null sends no token even when the client holds one */
  token?: string | null;
}

export interface ClientResponse<T> {
  status: number;
  body: ApiEnvelope<T>;
}

export function formatTimestamp(ms: number, clockOffset = '+08:00'): string {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(clockOffset);
  if (!match) throw new Error(`bad clock offset ${clockOffset}`);
  const minutes = (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
  const local = new Date(ms + minutes * 60_000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  );
}

/** 13 characters of 0–9 and a–z, as the app's nonce. */
export function generateNonce(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  return Array.from({ length: 13 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export function sign(secret: string, nonce: string, timestamp: string): string {
  return createHmac('sha256', secret).update(signedText(nonce, timestamp), 'utf8').digest('base64');
}

export class SignedClient {
  token: string | undefined;
  readonly deviceId: string;
  private readonly now: () => number;

  constructor(private readonly options: SignedClientOptions) {
    this.token = options.token;
    this.deviceId = options.deviceId ?? `node-${generateNonce()}`;
    this.now = options.now ?? Date.now;
  }

  signedHeaders(overrides: SigningOverrides = {}): Record<string, string> {
    const at = this.now();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Device-Brand': 'node',
      'X-Device-Model': 'signed-client',
      'X-Device-System': `${process.platform} ${process.version}`,
      'X-Device-Id': this.deviceId,
      'X-Platform': 'android',
      'X-Network-Type': 'wifi',
      'X-App-Version': '1.0.0',
      'X-App-Build': '1000',
      'X-App-C-Version': '1.0.0',
      'X-Trace-Id': `${at}-${generateNonce()}`,
      'X-App-Type': 'merchant',
    };
    if (overrides.unsigned) return headers;
    const timestamp = overrides.timestamp ?? formatTimestamp(at, this.options.clockOffset);
    const nonce = overrides.nonce ?? generateNonce();
    headers['X-Timestamp'] = timestamp;
    headers['X-Nonce'] = nonce;
    headers['X-Sign'] = overrides.sign ?? sign(this.options.signSecret, nonce, timestamp);
    return headers;
  }

  async request<T = unknown>(req: ClientRequest): Promise<ClientResponse<T>> {
    const url = new URL(req.path, this.options.baseUrl);
    for (const [name, value] of Object.entries(req.query ?? {})) {
      if (value !== undefined) url.searchParams.set(name, String(value));
    }
    const headers = { ...this.signedHeaders(req.signing), ...req.headers };
    const token = req.token === undefined ? this.token : req.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    const body = req.rawBody ?? (req.body === undefined ? undefined : JSON.stringify(req.body));
    const response = await fetch(url, { method: req.method ?? 'GET', headers, body });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as ApiEnvelope<T> };
    } catch {
      throw new Error(`${req.method ?? 'GET'} ${req.path}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
    }
  }

  get<T = unknown>(path: string, query?: ClientRequest['query']) {
    return this.request<T>({ method: 'GET', path, query });
  }

  post<T = unknown>(path: string, body: unknown = {}) {
    return this.request<T>({ method: 'POST', path, body });
  }

  put<T = unknown>(path: string, body: unknown = {}) {
    return this.request<T>({ method: 'PUT', path, body });
  }

  delete<T = unknown>(path: string, query?: ClientRequest['query']) {
    return this.request<T>({ method: 'DELETE', path, query });
  }

  sendSmsCode(phone: string) {
    return this.post<boolean>(ApiPath.sendSmsCode, { phone, smsType: 1 });
  }

  loginRequest(mobile: string, captcha: string, inviteCode?: string) {
    return this.post<LoginResult | null>(ApiPath.login, { mobile, captcha, ...(inviteCode ? { inviteCode } : {}) });
  }

  /**
   * Sends a code and logs in with it; keeps the token. `code` is the server's SMS_CODE, or a function that
   * reads the code the server printed.
   */
  async login(phone: string, code: string | (() => string)): Promise<LoginResult> {
    const sent = await this.sendSmsCode(phone);
    if (sent.body.code !== 0) throw new Error(`SMS for ${phone} refused: ${sent.body.code} ${sent.body.msg ?? ''}`);
    const result = await this.loginRequest(phone, typeof code === 'function' ? code() : code);
    if (result.body.code !== 0 || !result.body.data) {
      throw new Error(`login of ${phone} refused: ${result.body.code} ${result.body.msg ?? ''}`);
    }
    this.token = result.body.data.jwtToken;
    return result.body.data;
  }
}

export function createSignedClient(options: SignedClientOptions): SignedClient {
  return new SignedClient(options);
}
