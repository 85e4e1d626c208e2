// The ApiError a call rejects with; fails the test when it resolves or rejects with anything else.
import { expect } from 'vitest';
import { ApiError } from '@/core/api-error';

export async function apiRejection(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}
