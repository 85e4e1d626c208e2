// The one shape of a failed backend call. Callers branch on `code` and `statusCode`, never on the text.

export interface ApiErrorFields {
  message: string;
  /** the failing envelope's business code (401 for an expired token) */
  code?: number;
  /** 0 for a transport failure, else the HTTP status */
  statusCode?: number;
  /** the failing envelope's data */
  data?: unknown;
}

export class ApiError extends Error {
  // Declared, not initialised: a field is present only when the failure has it.
  declare readonly code?: number;
  declare readonly statusCode?: number;
  declare readonly data?: unknown;

  constructor(fields: ApiErrorFields) {
    super(fields.message);
    this.name = 'ApiError';
    if (fields.code !== undefined) Object.defineProperty(this, 'code', { value: fields.code, enumerable: true });
    if (fields.statusCode !== undefined) {
      Object.defineProperty(this, 'statusCode', { value: fields.statusCode, enumerable: true });
    }
    if ('data' in fields) Object.defineProperty(this, 'data', { value: fields.data, enumerable: true });
  }
}

/** True for an HTTP 401, the configured expiry code, or business code 401. Accepts any thrown value. */
export function isTokenExpiredError(error: unknown, tokenExpireCode = 401): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return statusCode === 401 || code === tokenExpireCode || code === 401;
}
