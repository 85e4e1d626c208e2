import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds, hostileJson } from '@/testing/property';
import { CLOSE_TYPES, MAX_BACK_PAGES, backPagesOf, parseCloseRequest } from './close-message';
import { createUrlPolicy, loggableUrl, parseWebUrl } from './url-policy';

const closeType = fc.constantFrom(...CLOSE_TYPES);

/** one wrapping as pages do it: a member, a list or JSON text (a value JSON cannot write stays as it is) */
function wrap(inner: unknown, wrapper: string): unknown {
  if (wrapper === 'list') return [inner];
  if (wrapper !== 'json') return { [wrapper]: inner };
  try {
    return JSON.stringify(inner) ?? inner;
  } catch {
    return inner;
  }
}
const delta = fc.oneof(anyValue, fc.integer({ min: -3, max: 30 }), fc.integer({ min: -3, max: 30 }).map(String));

/** A close message as pages post it: an object, its JSON, wrapped in `data`/`args`/`detail` or a list. */
const closeMessage: fc.Arbitrary<unknown> = fc
  .record({ type: closeType, navigateBackDelta: delta, h5ClosedWebview: fc.option(fc.boolean(), { nil: undefined }) })
  .chain((message) =>
    fc
      .array(fc.constantFrom('data', 'args', 'detail', 'list', 'json'), { maxLength: 4 })
      .map((wrappers) => wrappers.reduce<unknown>(wrap, message)),
  );

describe('web page host messages (generated payloads)', () => {
  it('never throws, and answers either nothing or a page count of 1 to 10', async () => {
    await holds(
      fc.property(
        fc.oneof(anyValue, hostileJson, closeMessage, fc.array(closeMessage, { maxLength: 3 })),
        (payload) => {
          const request = parseCloseRequest(payload);
          if (request === undefined) return;
          expect(typeof request.selfClosed).toBe('boolean');
          expect(Number.isInteger(request.pages)).toBe(true);
          expect(request.pages).toBeGreaterThanOrEqual(1);
          expect(request.pages).toBeLessThanOrEqual(MAX_BACK_PAGES);
        },
      ),
    );
  });

  it('finds a close message through any wrapping, with the page count it asks for', async () => {
    await holds(
      fc.property(
        fc.record({ type: closeType, navigateBackDelta: fc.integer({ min: 1, max: 30 }) }),
        fc.array(fc.constantFrom('data', 'args', 'detail', 'list', 'json'), { maxLength: 5 }),
        (message, wrappers) => {
          const payload = wrappers.reduce<unknown>(wrap, message);
          expect(parseCloseRequest(payload)).toEqual({
            selfClosed: false,
            pages: Math.min(message.navigateBackDelta, MAX_BACK_PAGES),
          });
        },
      ),
    );
  });

  it('reads a back count from numbers and leading digits only', async () => {
    await holds(
      fc.property(delta, (value) => {
        const pages = backPagesOf(value);
        if (pages === undefined) return;
        expect(pages).toBeGreaterThanOrEqual(1);
        expect(pages).toBeLessThanOrEqual(MAX_BACK_PAGES);
        expect(typeof value === 'number' || typeof value === 'string').toBe(true);
      }),
    );
  });
});

describe('web page addresses (generated addresses)', () => {
  const policy = createUrlPolicy({
    origins: ['https://static.lulu.test', 'http://127.0.0.1:8080'],
    allowLoopbackHttp: true,
  });
  const piece = fc.constantFrom(
    'https://',
    'http://',
    'HTTPS://',
    'static.lulu.test',
    'evil.test',
    '127.0.0.1',
    ':8080',
    ':443',
    ':0',
    '@',
    '%40',
    '/',
    '\\',
    '?',
    '#',
    '.',
    ' ',
    '\t',
    'a',
    '长',
    '//',
    'javascript:',
  );
  const address = fc.oneof(
    fc.array(piece, { maxLength: 7 }).map((parts) => parts.join('')),
    anyValue,
  );

  it('never throws; shows only http(s) addresses of an allowed origin, and logs no query', async () => {
    await holds(
      fc.property(address, (url) => {
        const verdict = policy.check(url);
        const logged = loggableUrl(url);
        expect(logged).not.toMatch(/[?#]/);
        if (!verdict.ok) return;
        expect(verdict.url).toBe(url);
        expect(policy.allowedOrigins()).toContain(verdict.origin);
        expect(new URL(verdict.url).origin).toBe(verdict.origin);
        expect(parseWebUrl(url)?.origin).toBe(verdict.origin);
      }),
      3,
    );
  });
});
