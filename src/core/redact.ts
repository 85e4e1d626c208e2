// One redaction for every HTTP and page log: secrets and personal numbers never reach the console.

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
    'identifyNum',
    'legalPersonIdCard',
    'legalPersonCertNo',
    'socialCreditCode',
    'creditCode',
    'licenseNo',
    'acctNum',
    'cardNumber',
    'bankCard',
    'bankAccount',
    'mobile',
    'phone',
    'applyPhone',
    'userMobile',
    'userPhone',
    'orderBuyerMobile',
    'bankReservePhone',
  ].map((name) => name.toLowerCase()),
);

const JWT_SHAPE = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;

/**
 * Personal numbers inside any text, each a whole run of digits (a longer run is something else):
 * a mainland mobile number (with or without +86, also grouped 3-4-4), an ID number (17 digits and a digit
 * or X, or the old 15-digit form with a valid month and day), a bank card number (16 to 19 digits, also
 * grouped by four). Order numbers of 16 to 19 digits look like card numbers and are masked too.
 * The digit before a match is matched as group 1 instead of a lookbehind, which older iOS engines reject.
 */
const PERSONAL_NUMBER = new RegExp(
  [
    '(^|\\D)',
    '(?:',
    '(\\+?86[- ]?)?(1[3-9]\\d(?:[- ]?\\d{4}){2})',
    '|(\\d{17}[\\dXx]|\\d{16,19}|\\d{4}(?:[- ]\\d{4}){3}(?:[- ]\\d{1,3})?',
    '|[1-9]\\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\\d|3[01])\\d{3})',
    ')(?!\\d)',
  ].join(''),
  'g',
);

/**
 * A unified social credit code (the licence number): 18 characters of digits and capitals without I, O, S, V
 * and Z, digits 3 to 8 the region. An all-digit one is masked as an ID number before this runs.
 */
const LICENCE_NUMBER = /(^|[^0-9A-Za-z])([0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10})(?![0-9A-Za-z])/gi;

export const MASK = '***';

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** 13800138000 → 138****8000: the first three and the last four characters stay. */
function maskNumber(number: string): string {
  const compact = number.replace(/[- ]/g, '');
  return `${compact.slice(0, 3)}${'*'.repeat(compact.length - 7)}${compact.slice(-4)}`;
}

/** Masks JWTs, personal numbers and licence numbers wherever they appear in the text. */
export function redactText(text: string): string {
  return text
    .replace(JWT_SHAPE, MASK)
    .replace(
      PERSONAL_NUMBER,
      (_match, before: string, prefix: string | undefined, mobile: string | undefined, other: string | undefined) =>
        `${before}${prefix ?? ''}${maskNumber(mobile ?? other ?? '')}`,
    )
    .replace(LICENCE_NUMBER, (_match, before: string, code: string) => `${before}${maskNumber(code)}`);
}

/** Masks secret fields at any depth, and JWTs and personal numbers in any text or whole number. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return value;
    const masked = redactText(String(value));
    return masked === String(value) ? value : masked;
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[redactText(key)] =
      isSecretField(key) && item !== undefined && item !== null && item !== '' ? MASK : redact(item, seen);
  }
  return out;
}

/** Device ids and analytics keys: a prefix and the length, never the whole value. */
export function maskId(id: string): string {
  if (!id) return '(空)';
  return `${id.slice(0, 4)}…(${id.length})`;
}
