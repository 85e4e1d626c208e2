/*
 * Feeds generated answers, well formed or not, through the full http stack and checks that each
 * call settles in one of two ways: with an object that has a `code`, or with an ApiError whose
 * fields have the declared types. The generators describe what a backend or a broken connection
 * may send, and a fake platform plays it back. Each run builds its own stack, so no token, toast
 * or loading count leaks between runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { createHttpStack } from './http-stack';
import { memoryLogger } from './logger';
import type { Toast } from './overlay-types';
import { StorageKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { anyValue, holds, hostileJson, hostileKey, messyText } from '@/testing/property';
import { createFakeCache } from '@/testing/store-fakes';

const BASE = 'https://api.lulu.test';

function stack() {
  const platform = createFakePlatform();
  const toasts: string[] = [];
  // One recorder serves every toast method that shows something; `void` drops the number that push
  // returns.
  const record = (text?: unknown) => void toasts.push(String(text));
  const toast: Toast = {
    show: record,
    loading: record,
    success: record,
    error: record,
    warn: record,
    info: record,
    hide: () => undefined,
  };
  // The cache is built over the platform's own storage, which is where the property below puts the
  // access token.
  const cache = createFakeCache(platform.storage);
  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger: memoryLogger(),
      clock: { now: () => Date.now() },
      deviceId: () => 'dev-1',
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
    },
    { baseURL: BASE, refreshTokenUrl: '' },
  );
  return { platform, http, toasts, cache };
}

/** What a backend, a proxy or a broken network may answer: envelopes of any field types, bodies, texts. */
const envelopeLike = fc.record(
  {
    code: fc.oneof(fc.constantFrom(0, 401, 500, 1001), anyValue),
    msg: fc.oneof(messyText, anyValue, hostileJson),
    message: fc.oneof(messyText, anyValue),
    ok: fc.oneof(fc.boolean(), anyValue),
    data: fc.oneof(
      hostileJson,
      fc.record({ code: fc.oneof(fc.constant(1), anyValue), ok: fc.constant(false), msg: anyValue }),
    ),
  },
  { requiredKeys: ['code'] },
);
/**
 * Besides envelopes, a body may be hostile JSON, loose text, a proxy's HTML error page or any
 * other value.
 */
const body = fc.oneof(envelopeLike, hostileJson, messyText, fc.constant('<html><body>502</body></html>'), anyValue);
/**
 * An answer is either a response or a value to throw. Listing 200 twice gives it two chances in
 * seven among the fixed statuses, so success bodies are tried more often.
 */
const answer = fc.oneof(
  fc.record({
    statusCode: fc.oneof(fc.constantFrom(200, 200, 401, 404, 429, 500, 502), fc.integer({ min: 0, max: 999 })),
    data: body,
    header: fc.dictionary(hostileKey, fc.string({ maxLength: 8 }), { maxKeys: 3 }),
  }),
  fc.record({ thrown: anyValue }),
);

describe('the response policy (generated answers)', () => {
  it('settles every call as an envelope or an ApiError of its declared shape, and hides its loading', async () => {
    await holds(
      fc.asyncProperty(answer, fc.boolean(), fc.boolean(), async (response, loggedIn, requireEnvelope) => {
        const { platform, http } = stack();
        if (loggedIn) platform.storage.set(StorageKey.accessToken, 'token-1');
        // The `thrown` key tells the two kinds apart. The thrown value can be anything, not just
        // an Error, as a runtime may reject with any value.
        platform.http.handler = () => {
          if ('thrown' in response) throw response.thrown;
          return response;
        };
        let outcome: unknown;
        let failure: unknown;
        try {
          outcome = await http.post('/merchant/v1/x', {}, { requireEnvelope });
        } catch (error) {
          failure = error;
        }
        // Compares counts rather than visibility, so a loading indicator shown once and hidden
        // twice fails as well.
        expect(platform.ui.loadingShown).toBe(platform.ui.loadingHidden);
        // A call that rejected with undefined also lands here, but `outcome` is then undefined too
        // and the next check fails it.
        if (failure === undefined) {
          expect(typeof outcome === 'object' && outcome !== null && 'code' in outcome).toBe(true);
          return;
        }
        expect(failure).toBeInstanceOf(ApiError);
        const error = failure as ApiError;
        // An HTTP failure may carry the server's empty text; every other failure has a text of its own.
        expect(typeof error.message).toBe('string');
        if (error.statusCode === undefined || error.statusCode === 200) expect(error.message).not.toBe('');
        // The generated `code` can be of any type, so a value that is not a number must not reach
        // the error as it came.
        expect(error.code === undefined || typeof error.code === 'number').toBe(true);
        expect(error.statusCode === undefined || typeof error.statusCode === 'number').toBe(true);
      }),
      2,
    );
  });
});
