/*
 * Checks the analytics wrapper against a recording plugin and an in-memory logger: how event
 * parameters become text, what start-up sends on each platform, and when sign-in, sign-off and
 * events are held back. Each case builds its own wrapper through the setup helper, so recorded
 * calls and log lines do not carry over. The QTAnalytics calls are mostly compared as an ordered
 * list of function name and arguments, so an extra or reordered call fails the case.
 */
import { describe, expect, it } from 'vitest';
import { QtStatistics, normalizeEventParams, type EventParams } from './qt-statistics';
import { memoryLogger } from '@/core/logger';
import { FakePlugins } from '@/testing/fake-platform';
import type { RuntimePlatform } from '@/platform/port';

/**
 * The two keys differ, so a wrapper that picked the wrong platform's key would fail the
 * comparisons below.
 */
const KEYS = { APP_KEY_ANDROID: 'androidkey0123456789abcd', APP_KEY_IOS: 'ioskey000123456789abcdef' };

/**
 * Overriding keys are spread last, so { APP_KEY_IOS: '' } empties that key and leaves the Android
 * one set. The defaults use ??, not ||, so an explicit '' domain or false isDev survives instead
 * of falling back.
 */
function setup(
  overrides: { platform?: RuntimePlatform; keys?: Partial<typeof KEYS>; isDev?: boolean; domain?: string } = {},
) {
  const plugins = new FakePlugins();
  const logger = memoryLogger();
  const qt = new QtStatistics({
    plugins,
    qtConfig: { ...KEYS, ...overrides.keys },
    collectorDomain: overrides.domain ?? 'https://qt-collect.luzai.example',
    isDev: overrides.isDev ?? true,
    platform: () => overrides.platform ?? 'android',
    logger,
  });
  return { qt, plugins, logger };
}

describe('normalizeEventParams', () => {
  // Only top-level values are turned into text: { k: null } becomes the text {"k":null} with its
  // inner null kept, and the outer stringify then escapes its quotes. '42' and '[1,2]' parse as
  // JSON but are not records, so the original text comes back.
  it.each<[string, EventParams, string]>([
    ['no parameters', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['a record with a number and an empty value', { a: 1, b: null }, '{"a":"1","b":""}'],
    ['a record of texts', { shopCode: 'SH10001' }, '{"shopCode":"SH10001"}'],
    ['booleans', { on: true, off: false }, '{"on":"true","off":"false"}'],
    ['nested values', { list: [1, 'x'], obj: { k: null } }, '{"list":"[1,\\"x\\"]","obj":"{\\"k\\":null}"}'],
    ['a JSON object text', '{"durationMs":1520,"side":"front"}', '{"durationMs":"1520","side":"front"}'],
    ['a text that is not JSON', 'section=shop&x', 'section=shop&x'],
    ['a JSON array text', '[1,2]', '[1,2]'],
    ['a JSON number text', '42', '42'],
  ])('%s', (_name, params, expected) => {
    expect(normalizeEventParams(params)).toBe(expected);
  });
});

describe('QtStatistics.init', () => {
  // The domain is configured here too, so the exact list also proves that Android gets no custom
  // domain call.
  it('initialises the Android SDK with its key and channel "main", logging on in dev', () => {
    const { qt, plugins, logger } = setup({ platform: 'android' });
    qt.init();
    expect(plugins.of('QTAnalytics')).toEqual([
      ['setLogEnabledByJs', { enabled: true }],
      ['initWithAppkeyByJs', { appKey: KEYS.APP_KEY_ANDROID, channel: 'main' }],
    ]);
    expect(logger.lines.map((l) => l.text)).toEqual([
      'QtStatistics.init begin',
      'QtStatistics.init() Android',
      'QtStatistics.init end',
    ]);
  });

  // Whatever is not 'android' takes the iOS branch, the browser and an unknown platform included.
  // The list order pins the domain call ahead of the initialisation.
  it.each<RuntimePlatform>(['ios', 'h5', 'unknown'])(
    'on %s takes the iOS key, channel "AppStore" and the collector domain',
    (platform) => {
      const { qt, plugins } = setup({ platform, isDev: false });
      qt.init();
      expect(plugins.of('QTAnalytics')).toEqual([
        ['setLogEnabledByJs', { enabled: false }],
        [
          'setCustomDomainByJs',
          { primaryDomain: 'https://qt-collect.luzai.example', standbyDomain: 'https://qt-collect.luzai.example' },
        ],
        ['initWithAppkeyByJs', { appKey: KEYS.APP_KEY_IOS, channel: 'AppStore' }],
      ]);
    },
  );

  // The logging switch is sent before the key is looked at, so the case looks for the missing
  // initialisation instead of an empty call list.
  it.each<[RuntimePlatform, Partial<typeof KEYS>, string]>([
    ['android', { APP_KEY_ANDROID: '' }, '[QtStatistics] Android appKey 未配置'],
    ['ios', { APP_KEY_IOS: '' }, '[QtStatistics] iOS appKey 未配置'],
  ])('on %s without a key logs the error and does not initialise', (platform, keys, message) => {
    const { qt, plugins, logger } = setup({ platform, keys });
    qt.init();
    expect(plugins.calls.map((c) => c.fn)).not.toContain('initWithAppkeyByJs');
    expect(logger.lines).toContainEqual({ level: 'error', text: message });
  });

  // Both keys are searched for on both platforms, after start-up, a sign-in and an event have
  // written their lines.
  it('never writes a key to the log', () => {
    for (const platform of ['android', 'ios'] as const) {
      const { qt, logger } = setup({ platform });
      qt.init();
      qt.userLogin('13800138000');
      qt.onEventObject('click_go_settings', { shopCode: 'SH10001' });
      const text = logger.lines.map((l) => l.text).join('\n');
      expect(text).not.toContain(KEYS.APP_KEY_ANDROID);
      expect(text).not.toContain(KEYS.APP_KEY_IOS);
    }
  });

  // A missing domain drops that one call only; initialisation with the key still follows.
  it('skips the custom domain when none is configured, and says so', () => {
    const { qt, plugins, logger } = setup({ platform: 'ios', domain: '' });
    qt.init();
    expect(plugins.calls.map((c) => c.fn)).toEqual(['setLogEnabledByJs', 'initWithAppkeyByJs']);
    expect(logger.lines).toContainEqual({ level: 'warn', text: '[QtStatistics] 采集域名未配置' });
  });
});

describe('QtStatistics sign-in, sign-off and events', () => {
  // init is not called first: these methods depend on the platform's key alone. An event without
  // parameters still carries params as ''.
  it('sends them with the platform key set', () => {
    const { qt, plugins } = setup({ platform: 'ios' });
    qt.userLogin('lz_10086');
    qt.onEventObject('click_go_settlein_incoming_status_fold', { section: 'bank', action: 'expand' });
    qt.onEventObject('click_go_create_shop');
    qt.userLogout();
    expect(plugins.of('QTAnalytics')).toEqual([
      ['onProfileSignInByJs', { userId: 'lz_10086', provider: '' }],
      [
        'onEventObjectByJs',
        { eventId: 'click_go_settlein_incoming_status_fold', params: '{"section":"bank","action":"expand"}' },
      ],
      ['onEventObjectByJs', { eventId: 'click_go_create_shop', params: '' }],
      ['onProfileSignOffByJs', {}],
    ]);
  });

  // The h5 row empties the iOS key because the browser shares it.
  it.each<[RuntimePlatform, Partial<typeof KEYS>]>([
    ['android', { APP_KEY_ANDROID: '' }],
    ['ios', { APP_KEY_IOS: '' }],
    ['h5', { APP_KEY_IOS: '' }],
  ])('sends nothing on %s when its key is empty, even with the other key set', (platform, keys) => {
    const { qt, plugins } = setup({ platform, keys });
    qt.userLogin('lz_10086');
    qt.onEventObject('click_go_settings', { a: 1 });
    qt.userLogout();
    expect(plugins.calls).toEqual([]);
  });

  // JSON.stringify throws on the cycle and onEventObject catches it. Without init, that warning is
  // the first log line.
  it('still reports an event whose record cannot become JSON, without parameters', () => {
    const { qt, plugins, logger } = setup();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    qt.onEventObject('click_go_settings', cyclic);
    expect(plugins.of('QTAnalytics')).toEqual([['onEventObjectByJs', { eventId: 'click_go_settings', params: '' }]]);
    expect(logger.lines[0]?.level).toBe('warn');
  });
});
