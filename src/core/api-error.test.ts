import { describe, expect, it } from 'vitest';
import { ApiError, isTokenExpiredError } from './api-error';

describe('ApiError', () => {
  it('carries only the fields the failure has', () => {
    const error = new ApiError({ message: '网络请求失败', statusCode: 0 });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('网络请求失败');
    expect(error.statusCode).toBe(0);
    expect(Object.keys(error)).not.toContain('code');
    expect(Object.keys(error)).not.toContain('data');
  });

  it.each<[string, unknown, number | undefined, boolean]>([
    ['HTTP 401', new ApiError({ message: '', statusCode: 401, code: 401 }), undefined, true],
    ['business code 401', new ApiError({ message: '', code: 401 }), undefined, true],
    ['a configured expiry code', new ApiError({ message: '', code: 1001 }), 1001, true],
    ['code 401 with another configured code', { code: 401 }, 1001, true],
    ['another business code', new ApiError({ message: '', code: 500 }), undefined, false],
    ['HTTP 500', new ApiError({ message: '', statusCode: 500 }), undefined, false],
    ['a plain error', new Error('401'), undefined, false],
    ['no error', undefined, undefined, false],
  ])('isTokenExpiredError: %s', (_name, error, expireCode, expected) => {
    expect(isTokenExpiredError(error, expireCode)).toBe(expected);
  });
});
