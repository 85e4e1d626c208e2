/*
 * Runs the two collectors on a real test server: bodies are posted the way a browser beacon does
 * it, then read back through the developer JSON route to see what was kept. Most refusal cases
 * check both the status and that the log stayed empty, so a batch that is stored in part would
 * show up. The last groups cover the record pages, the setting that turns them on, and the bounded
 * log by itself, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsPath, CollectorLimit, type PluginCallBatch, type RumBatch } from '../../src/shared/analytics';
import { loadSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/test-server';
import { AnalyticsLog, type AnalyticsRecord } from './analytics';

/**
 * Stays undefined in tests that start no server, such as those of loadSettings and AnalyticsLog.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server doesn't close this one a second time.
  server = undefined;
});

/**
 * Developer pages are on by default because records() reads through one of them; a test that
 * passes false can't use that helper.
 */
async function start(devPages = true): Promise<TestServer> {
  server = await startTestServer({ devPages });
  return server;
}

/** as a browser beacon posts: a text/plain body */
function beacon(s: TestServer, path: string, body: string): Promise<Response> {
  return fetch(`${s.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body,
  });
}

/**
 * Without `after` the query is left out altogether, which lists the whole log.
 */
async function records(s: TestServer, after?: number): Promise<AnalyticsRecord[]> {
  const query = after === undefined ? '' : `?after=${after}`;
  const response = await fetch(`${s.baseUrl}${AnalyticsPath.devJson}${query}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { records: AnalyticsRecord[] }).records;
}

/**
 * The second call carries `params` as a JSON string, not as an object, since the collector takes
 * flat argument values only.
 */
const pageStart: PluginCallBatch = {
  calls: [
    { plugin: 'QTAnalytics', fn: 'onPageStartByJs', args: { pageName: 'pages/index/index' }, at: 1 },
    {
      plugin: 'QTAnalytics',
      fn: 'onEventObjectByJs',
      args: { eventId: 'click_go_settings', params: '{"a":"1"}' },
      at: 2,
    },
  ],
};

describe('analytics collector', () => {
  it('records the plugin calls of a beacon in order and lists them', async () => {
    const s = await start();
    const response = await beacon(s, AnalyticsPath.qtCollect, JSON.stringify(pageStart));
    expect(response.status).toBe(204);
    const listed = await records(s);
    // Both records bear the same receivedAt, the server's clock, while `at` stays what the sender
    // gave. Numbering starts at 1 on each new server.
    expect(listed).toEqual([
      {
        seq: 1,
        receivedAt: s.clock.now,
        kind: 'qt',
        plugin: 'QTAnalytics',
        fn: 'onPageStartByJs',
        args: { pageName: 'pages/index/index' },
        at: 1,
      },
      {
        seq: 2,
        receivedAt: s.clock.now,
        kind: 'qt',
        plugin: 'QTAnalytics',
        fn: 'onEventObjectByJs',
        args: { eventId: 'click_go_settings', params: '{"a":"1"}' },
        at: 2,
      },
    ]);
    // `after` is exclusive: with records 1 and 2 in the log, after=1 leaves only 2.
    expect((await records(s, 1)).map((r) => r.seq)).toEqual([2]);
  });

  it('accepts a JSON body too', async () => {
    const s = await start();
    const response = await fetch(`${s.baseUrl}${AnalyticsPath.qtCollect}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(pageStart),
    });
    expect(response.status).toBe(204);
    expect(await records(s)).toHaveLength(2);
  });

  it('keeps only a prefix and the length of an app key, and never logs it', async () => {
    const s = await start();
    const appKey = '0i9xqt39stoh3wn1yo5oz7vo';
    const body = {
      calls: [{ plugin: 'QTAnalytics', fn: 'initWithAppkeyByJs', args: { appKey, channel: 'AppStore' }, at: 5 }],
    };
    expect((await beacon(s, AnalyticsPath.qtCollect, JSON.stringify(body))).status).toBe(204);
    const [stored] = await records(s);
    // The stored form is the first four characters, an ellipsis and the length, here 24. The other
    // argument is kept as sent.
    expect(stored).toMatchObject({ fn: 'initWithAppkeyByJs', args: { appKey: '0i9x…(24)', channel: 'AppStore' } });
    const page = await (await fetch(`${s.baseUrl}${AnalyticsPath.devPage}`)).text();
    // Finding the call's name first shows that the record is on the page, so the missing key below
    // is not just the result of an empty list.
    expect(page).toContain('initWithAppkeyByJs');
    expect(page).not.toContain(appKey);
    expect(s.logLines.join('\n')).not.toContain(appKey);
  });

  // Each body breaks one rule of the collector. The two size cases go one past the bound: a batch
  // may hold twice callsPerBatch, so the list has one call more than that, and the parameter has
  // one character more than CollectorLimit.text.
  it.each<[string, string]>([
    ['text that is not JSON', 'calls=1'],
    ['no calls', '{"calls":[]}'],
    ['calls that are not a list', '{"calls":{}}'],
    ['a call without a function name', '{"calls":[{"plugin":"QTAnalytics","args":{},"at":1}]}'],
    ['a nested parameter value', '{"calls":[{"plugin":"QTAnalytics","fn":"f","args":{"a":{"b":1}},"at":1}]}'],
    ['a time that is not a number', '{"calls":[{"plugin":"QTAnalytics","fn":"f","args":{},"at":"now"}]}'],
    [
      'too many calls',
      JSON.stringify({
        calls: Array.from({ length: CollectorLimit.callsPerBatch * 2 + 1 }, () => ({
          plugin: 'Q',
          fn: 'f',
          args: {},
          at: 1,
        })),
      }),
    ],
    [
      'an over-long parameter',
      JSON.stringify({ calls: [{ plugin: 'Q', fn: 'f', args: { a: 'x'.repeat(CollectorLimit.text + 1) }, at: 1 }] }),
    ],
  ])('refuses %s with 400 and records nothing', async (_name, body) => {
    const s = await start();
    const response = await beacon(s, AnalyticsPath.qtCollect, body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { code: number; msg: string };
    expect(answer.code).toBe(400);
    // Validation comes before storing, so nothing of a refused batch may remain.
    expect(await records(s)).toEqual([]);
  });

  it('refuses a body over 64 KiB before reading it', async () => {
    const s = await start();
    // The parameter alone fills the whole byte limit and the JSON around it goes beyond. A 400
    // instead of 413 would mean that the handler had parsed the body and refused its content.
    const huge = JSON.stringify({
      calls: [{ plugin: 'Q', fn: 'f', args: { a: 'x'.repeat(CollectorLimit.bodyBytes) }, at: 1 }],
    });
    for (const path of [AnalyticsPath.qtCollect, AnalyticsPath.rumCollect]) {
      expect((await beacon(s, path, huge)).status).toBe(413);
    }
    expect(await records(s)).toEqual([]);
  });
});

describe('monitoring collector', () => {
  // A valid batch with one event of each type. The refusal cases below copy it and replace one
  // part, so that part is the reason for the 400.
  const batch: RumBatch = {
    app: { env: 'dev', platform: 'h5', version: '1.7.0' },
    session: 'a'.repeat(32),
    events: [
      {
        type: 'perf',
        at: 10,
        page: 'pages/index/index',
        timing: { dns: 0, tcp: 0, ttfb: 12, domReady: 150, load: 210 },
      },
      { type: 'error', at: 11, page: 'pages/mine/index', message: 'x is undefined', stack: 'at a.js:1:2' },
    ],
  };

  it('records each event with the workspace and service of the endpoint', async () => {
    const s = await start();
    // Workspace and service travel in the query, not in the body; service_id is stored as
    // serviceId.
    const path = `${AnalyticsPath.rumCollect}?workspace=lz-merchant-test&service_id=lzmch_app_test`;
    expect((await beacon(s, path, JSON.stringify(batch))).status).toBe(204);
    const listed = await records(s);
    // One batch becomes one record per event, each with its own copy of the app and session
    // details.
    expect(listed).toEqual(
      batch.events.map((event, i) => ({
        seq: i + 1,
        receivedAt: s.clock.now,
        kind: 'rum',
        workspace: 'lz-merchant-test',
        serviceId: 'lzmch_app_test',
        app: batch.app,
        session: batch.session,
        event,
      })),
    );
  });

  // An empty page is accepted, so the events here fail for the fault in their name and not for
  // `page`.
  it.each<[string, unknown]>([
    ['an unknown event type', { ...batch, events: [{ type: 'click', at: 1, page: '' }] }],
    ['timing without numbers', { ...batch, events: [{ type: 'perf', at: 1, page: '', timing: { dns: 'fast' } }] }],
    ['an error without a message', { ...batch, events: [{ type: 'error', at: 1, page: '' }] }],
    ['no session', { ...batch, session: '' }],
    ['no events', { ...batch, events: [] }],
  ])('refuses %s', async (_name, body) => {
    const s = await start();
    expect((await beacon(s, AnalyticsPath.rumCollect, JSON.stringify(body))).status).toBe(400);
    expect(await records(s)).toEqual([]);
  });
});

describe('record pages', () => {
  // The event id contains markup; the page template has no script tag of its own, so finding one
  // could only come from a record.
  it('shows the newest records first, with the values escaped', async () => {
    const s = await start();
    const calls = {
      calls: [
        { plugin: 'QTAnalytics', fn: 'onPageStartByJs', args: { pageName: 'pages/index/index' }, at: 1 },
        {
          plugin: 'QTAnalytics',
          fn: 'onEventObjectByJs',
          args: { eventId: '<script>alert(1)</script>', params: '' },
          at: 2,
        },
      ],
    };
    await beacon(s, AnalyticsPath.qtCollect, JSON.stringify(calls));
    const response = await fetch(`${s.baseUrl}${AnalyticsPath.devPage}`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    // The call sent second must stand earlier in the page.
    expect(html.indexOf('onEventObjectByJs')).toBeLessThan(html.indexOf('onPageStartByJs'));
  });

  // With the pages off their routes answer 404, yet a beacon still gets its 204, so clients need
  // not know about the setting.
  it('are not served when developer pages are off; the collectors still are', async () => {
    const s = await start(false);
    expect((await fetch(`${s.baseUrl}${AnalyticsPath.devJson}`)).status).toBe(404);
    expect((await fetch(`${s.baseUrl}${AnalyticsPath.devPage}`)).status).toBe(404);
    expect((await beacon(s, AnalyticsPath.qtCollect, JSON.stringify(pageStart))).status).toBe(204);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['a local run', {}, true],
    ['a local run that turns them off', { DEV_PAGES: 'false' }, false],
    ['production', { NODE_ENV: 'production' }, false],
  ])('are on by default in %s', (_name, env, expected) => {
    // The environment is passed in as an object, so the outcome doesn't depend on the variables of
    // the machine that runs the test.
    expect(loadSettings({ SIGN_SECRET: 'x', ...env }).devPages).toBe(expected);
  });

  // An explicit DEV_PAGES=true in production makes loading the settings fail instead of being
  // ignored.
  it('cannot be forced on in production', () => {
    expect(() => loadSettings({ SIGN_SECRET: 'x', NODE_ENV: 'production', DEV_PAGES: 'true' })).toThrow(/DEV_PAGES/);
  });
});

describe('AnalyticsLog', () => {
  it('keeps the newest records once full', () => {
    // Room for three, five added: the first two are pushed out. The others keep the numbers 3 to
    // 5, which a reader's `after` relies on.
    const log = new AnalyticsLog(3);
    for (let i = 1; i <= 5; i += 1) {
      log.add({ kind: 'qt', receivedAt: i, plugin: 'Q', fn: `f${i}`, args: {}, at: i });
    }
    // The check of `kind` narrows the union, since only a qt record has `fn`.
    expect(log.list().map((r) => (r.kind === 'qt' ? r.fn : ''))).toEqual(['f3', 'f4', 'f5']);
    expect(log.list().map((r) => r.seq)).toEqual([3, 4, 5]);
  });
});
