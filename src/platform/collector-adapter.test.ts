import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTOR_FLUSH_DELAY_MS, batchBodies, createCollectorPlugins } from './collector-adapter';
import { CollectorLimit, type PluginCall, type PluginCallBatch } from '@/shared/analytics';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setup(endpoint = 'http://127.0.0.1:8080/qt/v1/collect') {
  const sent: { url: string; body: PluginCallBatch; size: number }[] = [];
  let now = 1_750_000_000_000;
  const plugins = createCollectorPlugins({
    endpoint: () => endpoint,
    send: (url, body) => sent.push({ url, body: JSON.parse(body) as PluginCallBatch, size: body.length }),
    now: () => (now += 1),
  });
  return { plugins, sent };
}

describe('collector plugin bridge', () => {
  it('sends the calls of a moment together, in order, with parameters by name and the time', () => {
    const { plugins, sent } = setup();
    plugins.call('QTAnalytics', 'onPageEndByJs', { pageName: 'pages/index/index' });
    plugins.call('QTAnalytics', 'onPageStartByJs', { pageName: 'pages/mine/index' });
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(COLLECTOR_FLUSH_DELAY_MS);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://127.0.0.1:8080/qt/v1/collect');
    expect(sent[0]?.body.calls).toEqual([
      { plugin: 'QTAnalytics', fn: 'onPageEndByJs', args: { pageName: 'pages/index/index' }, at: 1_750_000_000_001 },
      { plugin: 'QTAnalytics', fn: 'onPageStartByJs', args: { pageName: 'pages/mine/index' }, at: 1_750_000_000_002 },
    ]);
  });

  it('sends at once on flush (the page hides), and nothing when nothing is waiting', () => {
    const { plugins, sent } = setup();
    plugins.flush();
    plugins.call('QTAnalytics', 'onEventObjectByJs', { eventId: 'click_go_create_shop', params: '' });
    plugins.flush();
    expect(sent.map((s) => s.body.calls.length)).toEqual([1]);
    vi.advanceTimersByTime(COLLECTOR_FLUSH_DELAY_MS * 2);
    expect(sent).toHaveLength(1);
  });

  it('drops the calls when no collector is configured, and never throws', () => {
    const { plugins, sent } = setup('');
    plugins.call('QTAnalytics', 'onPageStartByJs', { pageName: 'pages/index/index' });
    vi.advanceTimersByTime(COLLECTOR_FLUSH_DELAY_MS);
    expect(sent).toEqual([]);

    const failing = createCollectorPlugins({
      endpoint: () => '/qt/v1/collect',
      send: () => {
        throw new Error('network down');
      },
      now: () => 0,
    });
    expect(() => {
      failing.call('QTAnalytics', 'onPageStartByJs', { pageName: 'x' });
      failing.flush();
    }).not.toThrow();
  });

  it('keeps texts, numbers and booleans and makes anything else a clipped text', () => {
    const { plugins, sent } = setup();
    plugins.call('QTAnalytics', 'weird', {
      enabled: false,
      count: 3,
      nothing: null,
      list: [1, 2] as unknown,
      long: 'x'.repeat(CollectorLimit.text + 10),
    });
    plugins.flush();
    const args = sent[0]?.body.calls[0]?.args ?? {};
    expect(args).toMatchObject({ enabled: false, count: 3, nothing: null, list: '1,2' });
    expect(String(args.long)).toHaveLength(CollectorLimit.text);
  });

  it('splits a burst into bodies a beacon can carry', () => {
    const { plugins, sent } = setup();
    for (let i = 0; i < 120; i += 1) {
      plugins.call('QTAnalytics', 'onEventObjectByJs', {
        eventId: `e${i}`,
        params: JSON.stringify({ n: 'y'.repeat(400) }),
      });
    }
    plugins.flush();
    const ids = sent.flatMap((s) => s.body.calls.map((c) => c.args.eventId));
    expect(ids).toEqual(Array.from({ length: 120 }, (_, i) => `e${i}`));
    for (const body of sent) {
      expect(body.size).toBeLessThanOrEqual(CollectorLimit.batchChars + 20);
      expect(body.body.calls.length).toBeLessThanOrEqual(CollectorLimit.callsPerBatch);
    }
  });
});

describe('batchBodies', () => {
  it('drops a single call too large for any body and keeps the rest', () => {
    const call = (id: string, size: number): PluginCall => ({
      plugin: 'QTAnalytics',
      fn: 'onEventObjectByJs',
      args: { eventId: id, params: 'z'.repeat(size) },
      at: 1,
    });
    const bodies = batchBodies([call('a', 10), call('huge', CollectorLimit.batchChars + 1), call('b', 10)]);
    expect(bodies.flatMap((b) => (JSON.parse(b) as PluginCallBatch).calls.map((c) => c.args.eventId))).toEqual([
      'a',
      'b',
    ]);
  });
});
