// One redaction for every HTTP and page log: secrets never reach the console.

const SECRET_FIELDS = new Set(
  [
    'captcha',
    'verifyCode',
    'smsCode',
    'password',
    'jwtToken',
    'token',
    'Authorization',
    'X-Sign',
    'idNumber',
    'legalPersonIdCard',
    'acctNum',
    'cardNumber',
    'bankAccount',
    'mobile',
    'phone',
    'applyPhone',
    'userMobile',
  ].map((name) => name.toLowerCase()),
);

const JWT_SHAPE = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;

export const MASK = '***';

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** Masks secret fields at any depth and anything shaped like a JWT. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.replace(JWT_SHAPE, MASK);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Error) return `${value.name}: ${redact(value.message, seen) as string}`;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretField(key) && item !== undefined && item !== null && item !== '' ? MASK : redact(item, seen);
  }
  return out;
}

/** Device ids and analytics keys: a prefix and the length, never the whole value. */
export function maskId(id: string): string {
  if (!id) return '(空)';
  return `${id.slice(0, 4)}…(${id.length})`;
}
