/*
 * Checks the start of monitoring and the client that collects and posts its events. The first
 * group hands `initArms` a recording SDK and compares the start arguments and log lines. The
 * second builds a real client on a fake host: `init` registers the listeners, tests call them to
 * raise events, and the events wait until the flush delay passes, the page hides or `flush` is
 * called. Posted bodies are parsed back into batches for comparison. Timers are faked there, so
 * nothing is sent before a test lets it happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initArms, type MonitoringSdk } from './arms';
import { RUM_ERROR_LIMIT, RUM_FLUSH_DELAY_MS, createRumClient, randomHex, type ErrorHookedApp } from './rum-client';
import { memoryLogger } from '@/core/logger';
import type { CapturedError, MonitorHost } from '@/platform/port';
import type { PageLoadTiming, RumBatch } from '@/shared/analytics';

/**
 * The query belongs to the endpoint and has to be still there when a batch is posted.
 */
const ENDPOINT = 'http://127.0.0.1:8080/rum/web/v2?workspace=lz-merchant-test&service_id=lzmch_app_test';

describe('initArms', () => {
  // Keeps the whole argument list of each `init` call, so a test sees the app passed second as
  // well as the options, and an empty list means the client was not started.
  function recordingSdk() {
    const inits: unknown[][] = [];
    const sdk: MonitoringSdk = { init: (...args: unknown[]) => inits.push(args) };
    return { sdk, inits };
  }

  it('starts the client with the endpoint, the environment, tracing for every URL and the app', () => {
    const { sdk, inits } = recordingSdk();
    const logger = memoryLogger();
    const app = { config: {} };
    expect(initArms({ endpoint: ENDPOINT, env: 'dev' }, app, { sdk, logger })).toBe(true);
    // The caller gives only endpoint and environment; the tracing settings are added by
    // `initArms`.
    expect(inits).toEqual([[{ endpoint: ENDPOINT, env: 'dev', tracing: { enable: true, allowedUrls: 'all' } }, app]]);
    expect(logger.lines.map((l) => l.text)).toEqual([
      `[arms] initArms endpoint=${ENDPOINT} env=dev`,
      '[arms] initArms over',
    ]);
  });

  // There are two kinds of refusal. A value that is not a plain record is logged as invalid in one
  // line, with an array written as JSON. A record is read first, absent fields showing as empty
  // text, and is then turned down for its empty endpoint.
  it.each<[string, unknown, string[]]>([
    ['no record', 'https://x', ['[arms] initArms options 无效: https://x']],
    ['null', null, ['[arms] initArms options 无效: null']],
    ['an array', [ENDPOINT], [`[arms] initArms options 无效: ["${ENDPOINT}"]`]],
    [
      'an empty endpoint',
      { endpoint: '', env: 'prod' },
      ['[arms] initArms endpoint= env=prod', '[arms] initArms 未执行: endpoint 为空'],
    ],
    ['no fields', {}, ['[arms] initArms endpoint= env=', '[arms] initArms 未执行: endpoint 为空']],
  ])('with %s logs and does not start the client', (_name, options, lines) => {
    const { sdk, inits } = recordingSdk();
    const logger = memoryLogger();
    expect(initArms(options, undefined, { sdk, logger })).toBe(false);
    expect(inits).toEqual([]);
    expect(logger.lines.map((l) => l.text)).toEqual(lines);
  });

  // The error must not escape, since monitoring starts while the app is being created and a throw
  // would stop that. The caller learns of it only through `false` and the warning.
  it('logs a failing start as a warning and carries on', () => {
    const logger = memoryLogger();
    const sdk: MonitoringSdk = {
      init: () => {
        throw new Error('no document');
      },
    };
    expect(initArms({ endpoint: ENDPOINT, env: 'dev' }, undefined, { sdk, logger })).toBe(false);
    expect(logger.lines.at(-1)).toEqual({
      level: 'warn',
      text: '[arms] initArms 执行异常，已跳过。 Error: no document',
    });
  });
});

/**
 * Registering puts a listener in a list, and a test raises the event by calling what is in the
 * list. The length of a list also tells how often the client has registered.
 */
function fakeHost() {
  const listeners = {
    load: [] as ((timing: PageLoadTiming) => void)[],
    error: [] as ((error: CapturedError) => void)[],
    hide: [] as (() => void)[],
  };
  const host: MonitorHost = {
    onPageLoad: (l) => void listeners.load.push(l),
    onError: (l) => void listeners.error.push(l),
    onHide: (l) => void listeners.hide.push(l),
  };
  return { host, listeners };
}

/**
 * The default page carries a phone number in its query, so a report that failed to cut the query
 * off would show it.
 */
function setupClient(page = 'pages/index/index?phoneNumber=13800138000') {
  const { host, listeners } = fakeHost();
  const posts: { url: string; batch: RumBatch }[] = [];
  let counter = 0;
  const client = createRumClient({
    host,
    // Parsing the body lets tests compare objects, and a body that is not valid JSON fails right
    // here.
    post: (url, body) => posts.push({ url, batch: JSON.parse(body) as RumBatch }),
    clock: { now: () => 1_750_000_000_000 },
    // Predictable yet different on each call: for 16 bytes the first value is 31 times `a` and
    // then `0`, the next ends in `1`. Length and alphabet match real hex.
    randomHex: (bytes) => (counter++).toString(16).padStart(bytes * 2, 'a'),
    page: () => page,
    appInfo: () => ({ platform: 'h5', version: '1.7.0' }),
    isOwnBackend: (url) => url.startsWith('http://127.0.0.1:8080/'),
  });
  return { client, listeners, posts };
}

describe('monitoring client', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // All three calls have to be harmless before `init`, because requests and errors can come before
  // monitoring is started.
  it('sends nothing and adds no trace headers before it is started', () => {
    const { client, posts } = setupClient();
    expect(client.traceHeaders('http://127.0.0.1:8080/merchant/v1/merApp/mer/listShop')).toEqual({});
    client.reportError({ message: 'early' });
    client.flush();
    expect(posts).toEqual([]);
  });

  it('posts page-load timing and errors to the endpoint in one batch, page without its query', () => {
    const { client, listeners, posts } = setupClient();
    client.init({ endpoint: ENDPOINT, env: 'dev', tracing: { enable: true } });
    const timing = { dns: 0, tcp: 1, ttfb: 20, domReady: 180, load: 240 };
    // The listeners exist only since `init`; raised before it, this event would find an empty
    // list.
    listeners.load.forEach((l) => l(timing));
    listeners.error.forEach((l) => l({ message: 'x is undefined', stack: 'at a.js:1:2', source: 'a.js:1:2' }));
    // Events wait for the timer, which is how the timing and the error end up in the same post.
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(RUM_FLUSH_DELAY_MS);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.url).toBe(ENDPOINT);
    expect(posts[0]?.batch).toEqual({
      app: { env: 'dev', platform: 'h5', version: '1.7.0' },
      session: expect.stringMatching(/^[0-9a-f]{32}$/),
      events: [
        { type: 'perf', at: 1_750_000_000_000, page: 'pages/index/index', timing },
        {
          type: 'error',
          at: 1_750_000_000_000,
          page: 'pages/index/index',
          message: 'x is undefined',
          stack: 'at a.js:1:2',
          source: 'a.js:1:2',
        },
      ],
    });
  });

  // The clock is not moved, so the post can come only from the hide event; waiting for the timer
  // could lose the batch with the page.
  it('sends what is waiting when the page hides', () => {
    const { client, listeners, posts } = setupClient();
    client.init({ endpoint: ENDPOINT, env: 'prod' });
    listeners.error.forEach((l) => l({ message: 'boom' }));
    listeners.hide.forEach((l) => l());
    expect(posts.map((p) => p.batch.events.length)).toEqual([1]);
  });

  it('masks secrets in error texts', () => {
    const { client, posts } = setupClient();
    client.init({ endpoint: ENDPOINT, env: 'dev' });
    client.reportError({ message: 'bad token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln' });
    client.flush();
    const event = posts[0]?.batch.events[0];
    // The type check narrows the union so that `message` can be read; with another type or no
    // event the expression is not the text and the test fails.
    expect(event?.type === 'error' && event.message).toBe('bad token ***');
  });

  it('hooks the app: reports its errors once, and still calls the handler it had', () => {
    const { client, listeners, posts } = setupClient();
    const handled: unknown[] = [];
    const app: ErrorHookedApp = { config: { errorHandler: (e) => handled.push(e) } };
    client.init({ endpoint: ENDPOINT, env: 'dev' }, app);
    const error = new Error('render failed');
    // Read after `init`, so this is the client's wrapper and not the handler the app was created
    // with.
    app.config.errorHandler?.(error, null, 'render function');
    // The same error reaching the page's error listener too is not a second report.
    listeners.error.forEach((l) => l({ message: error.message, raw: error }));
    app.config.errorHandler?.('plain text failure', null, 'setup function');
    client.flush();
    // Fields such as time and page may be present besides those named, but the array length has to
    // match, so a third report would fail.
    expect(posts[0]?.batch.events).toMatchObject([
      { type: 'error', message: 'render failed', source: 'render function' },
      { type: 'error', message: 'plain text failure', source: 'setup function' },
    ]);
    // The earlier handler gets the original values, the Error object itself and the bare string,
    // not the client's report.
    expect(handled).toEqual([error, 'plain text failure']);
  });

  // With no earlier handler the wrapper has nothing to pass the error on to, and must neither call
  // `undefined` nor drop the report.
  it('hooks an app without a handler of its own', () => {
    const { client, posts } = setupClient();
    const app: ErrorHookedApp = { config: {} };
    client.init({ endpoint: ENDPOINT, env: 'dev' }, app);
    expect(() => app.config.errorHandler?.(new Error('x'), null, 'watcher callback')).not.toThrow();
    client.flush();
    expect(posts[0]?.batch.events).toMatchObject([{ type: 'error', message: 'x', source: 'watcher callback' }]);
  });

  it('stops reporting errors after the limit of one run', () => {
    const { client, posts } = setupClient();
    client.init({ endpoint: ENDPOINT, env: 'dev' });
    // Each message is different, so the five surplus reports are held back by the limit and not as
    // repeats. Counting over all posts keeps the check valid however many batches are sent.
    for (let i = 0; i < RUM_ERROR_LIMIT + 5; i += 1) client.reportError({ message: `e${i}` });
    client.flush();
    expect(posts.flatMap((p) => p.batch.events)).toHaveLength(RUM_ERROR_LIMIT);
  });

  it('adds a traceparent to requests for our backend only, while tracing is on', () => {
    const on = setupClient();
    on.client.init({ endpoint: ENDPOINT, env: 'dev', tracing: { enable: true, allowedUrls: 'all' } });
    const headers = on.client.traceHeaders('http://127.0.0.1:8080/merchant/v1/merApp/mer/listShop');
    // The W3C form: version 00, a trace id of 16 bytes, a parent id of 8 bytes and the flag 01 for
    // a sampled trace.
    expect(headers.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
    // Even `allowedUrls: 'all'` does not reach foreign hosts: the `isOwnBackend` check still
    // decides.
    expect(on.client.traceHeaders('https://static.luzai.example/a.png')).toEqual({});
    // a fresh trace per request
    expect(on.client.traceHeaders('http://127.0.0.1:8080/x').traceparent).not.toBe(headers.traceparent);

    // A new client is needed, because one that has been started ignores further settings.
    const off = setupClient();
    off.client.init({ endpoint: ENDPOINT, env: 'dev', tracing: { enable: false } });
    expect(off.client.traceHeaders('http://127.0.0.1:8080/x')).toEqual({});
  });

  it('starts once: a second start changes nothing', () => {
    const { client, listeners } = setupClient();
    expect(client.init({ endpoint: ENDPOINT, env: 'dev' })).toBe(true);
    expect(client.init({ endpoint: 'https://elsewhere.example/rum/web/v2', env: 'prod' })).toBe(false);
    // A second registration would report each page error twice, so the count has to stay at one.
    expect(listeners.error).toHaveLength(1);
  });
});

describe('randomHex', () => {
  it('gives the asked number of bytes as hex, differing between calls', () => {
    const a = randomHex(16);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // This is the real generator, not the counting one from `setupClient`; trace and session ids
    // rely on its values differing.
    expect(randomHex(16)).not.toBe(a);
  });
});
