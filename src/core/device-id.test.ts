/*
 * Exercises device id resolution over a fake device and storage: a usable platform identifier is
 * taken and stored, a stored one can stand in for it, and a generated local id is the last resort.
 * Further tests check that the asynchronous and synchronous calls agree on one id per instance,
 * and that errors from the device or the storage end in an id instead of a throw. The clock is
 * fixed, so the time inside local ids is predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceId, isValidIdentifier } from './device-id';
import { memoryLogger } from './logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type { RuntimePlatform } from '@/platform/port';
import { localDeviceIdKey, StorageKey } from '@/shared/storage-keys';

const NOW = 1_760_000_000_000;
const ANDROID_ID = 'a1b2c3d4e5f60718';
const IDFV = '6F9619FF-8B86-D011-B42D-00C04FC964FF';

/**
 * Passing an existing fake builds a new instance over the same device and storage, which acts as
 * an app restart.
 */
function setup(platform: RuntimePlatform, fake: FakePlatform = createFakePlatform()) {
  fake.device.system.platform = platform;
  const logger = memoryLogger();
  const ids = createDeviceId({ device: fake.device, storage: fake.storage, clock: { now: () => NOW }, logger });
  return { ids, fake, logger, logText: () => logger.lines.map((l) => l.text).join('\n') };
}

/**
 * A local id is the tag, the fixed clock time and 2 to 26 lowercase letters or digits, joined by
 * underscores.
 */
const localId = (tag: string) => new RegExp(`^${tag}_${NOW}_[0-9a-z]{2,26}$`);

// Restores real timers even when an assertion fails midway, so fake time cannot stall later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('isValidIdentifier', () => {
  it.each([
    [ANDROID_ID, true],
    [IDFV, true],
    ['', false],
    ['   ', false],
    ['unknown', false],
    ['UNKNOWN', false],
    ['null', false],
    ['undefined', false],
    ['00000000-0000-0000-0000-000000000000', false],
  ])('%j → %s', (value, valid) => {
    expect(isValidIdentifier(value)).toBe(valid);
  });
});

describe('getDeviceId on Android', () => {
  it('an "unknown" identifier with nothing stored gets a stored local id, reused on the next start', async () => {
    const first = setup('android');
    first.fake.device.android = 'unknown';
    const id = await first.ids.getDeviceId();
    expect(id).toMatch(localId('android'));
    // The generated id goes under its own key for the platform tag, apart from the platform
    // identifier, which stays empty on the next line.
    expect(first.fake.storage.get(localDeviceIdKey('android'))).toBe(id);
    expect(first.fake.storage.get(StorageKey.deviceAndroidId)).toBe('');

    // The new instance remembers nothing, so the same id can only come from the shared storage.
    const restarted = setup('android', first.fake);
    expect(await restarted.ids.getDeviceId()).toBe(id);
  });

  it('uses and stores a valid identifier, logging it only masked', async () => {
    const { ids, fake, logText } = setup('android');
    fake.device.android = ANDROID_ID;
    expect(await ids.getDeviceId()).toBe(ANDROID_ID);
    expect(fake.storage.get(StorageKey.deviceAndroidId)).toBe(ANDROID_ID);
    expect(logText()).toContain('[DeviceId] Android ID 值: a1b2…(16) 长度: 16');
    // Searches all log lines joined together, so the full identifier may not appear in any of
    // them.
    expect(logText()).not.toContain(ANDROID_ID);
  });

  it('falls back to the stored identifier when the live one is unusable', async () => {
    const { ids, fake, logText } = setup('android');
    fake.storage.set(StorageKey.deviceAndroidId, ANDROID_ID);
    fake.device.android = '';
    expect(await ids.getDeviceId()).toBe(ANDROID_ID);
    expect(logText()).toContain('[DeviceId] 来源: 缓存的 Android ID');
  });

  it('a platform error ends in the local id with a warning', async () => {
    const { ids, fake, logger } = setup('android');
    // The error is thrown synchronously by the device call, and getDeviceId must still resolve.
    vi.spyOn(fake.device, 'androidId').mockImplementation(() => {
      throw new Error('no permission');
    });
    expect(await ids.getDeviceId()).toMatch(localId('android'));
    expect(logger.lines).toContainEqual({
      level: 'warn',
      text: '[DeviceId] Android设备ID获取失败，使用随机生成的ID Error: no permission',
    });
  });
});

describe('getDeviceId on other platforms', () => {
  it.each([
    ['a valid vendor id is used and stored', IDFV, '', IDFV, IDFV],
    ['an empty vendor id falls back to the stored one', '', 'STORED-IDFV', 'STORED-IDFV', 'STORED-IDFV'],
    ['nothing usable gives the ios local id', '', '', localId('ios'), ''],
  ])('iOS: %s', async (_name, vendor, stored, expected, storedAfter) => {
    const { ids, fake } = setup('ios');
    fake.device.vendor = vendor;
    // Written only when the case has a stored value, so the other cases start with no entry under
    // the key.
    if (stored) fake.storage.set(StorageKey.deviceIdfv, stored);
    const id = await ids.getDeviceId();
    // Exact ids need toBe, because toMatch with a text would also accept an id that merely
    // contains it.
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    expect(fake.storage.get(StorageKey.deviceIdfv)).toBe(storedAfter);
  });

  it('iOS: a platform error logs a warning and uses the ios local id', async () => {
    const { ids, fake, logger } = setup('ios');
    vi.spyOn(fake.device, 'vendorId').mockImplementation(() => {
      throw new Error('bridge');
    });
    expect(await ids.getDeviceId()).toMatch(localId('ios'));
    expect(logger.lines.map((l) => l.text)).toContain('[DeviceId] iOS IDFV获取失败，使用本地ID Error: bridge');
  });

  it('a browser gets the "unknown" local id', async () => {
    const { ids, fake } = setup('h5');
    // A valid Android identifier is present on purpose: on h5 it must not be used, and the id is
    // still a local one.
    fake.device.android = ANDROID_ID;
    const id = await ids.getDeviceId();
    expect(id).toMatch(localId('unknown'));
    expect(fake.storage.get(localDeviceIdKey('unknown'))).toBe(id);
  });
});

describe('resolution happens once', () => {
  it('concurrent calls share one resolution; the waiter polls every 100 ms', async () => {
    // Has to come before the first call, so that the waiter's timer is created on the fake clock.
    vi.useFakeTimers();
    const { ids, fake } = setup('android');
    fake.device.android = 'unknown';
    // The spy still calls the real method and only counts, which later proves that the device was
    // read once.
    const reads = vi.spyOn(fake.device, 'androidId');
    const first = ids.getDeviceId();
    let second: string | undefined;
    // Started while the first call is still pending. It is not awaited, since it settles only when
    // the fake time moves, so its result is captured through then.
    void ids.getDeviceId().then((id) => (second = id));
    const id = await first;
    // At 99 ms the waiter has no answer yet; the one further millisecond completes its first 100
    // ms interval and delivers the id.
    await vi.advanceTimersByTimeAsync(99);
    expect(second).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(second).toBe(id);
    expect(reads).toHaveBeenCalledTimes(1);
    // A single local key shows that the second caller did not generate an id of its own.
    expect(fake.storage.keys().filter((k) => k.startsWith('device_id_'))).toEqual(['device_id_android']);
    fake.device.android = ANDROID_ID; // a later change of the platform value does not change the id
    expect(await ids.getDeviceId()).toBe(id);
    expect(ids.getDeviceIdSync()).toBe(id);
  });

  it('the sync variant prefers the stored identifier and fixes the id for the async one', async () => {
    const { ids, fake } = setup('android');
    fake.storage.set(StorageKey.deviceAndroidId, 'stored-android-id');
    // The live and the stored identifier differ, so the result tells which one won. The async call
    // must then repeat the stored one although the live one is valid.
    fake.device.android = ANDROID_ID;
    expect(ids.getDeviceIdSync()).toBe('stored-android-id');
    expect(await ids.getDeviceId()).toBe('stored-android-id');
  });

  // The as const keeps each field name a literal type, so it can index the fake device in the test
  // body.
  it.each([
    ['ios', 'vendor', StorageKey.deviceIdfv],
    ['android', 'android', StorageKey.deviceAndroidId],
  ] as const)('the sync variant on %s stores a valid live identifier when none is stored', (platform, field, key) => {
    const { ids, fake } = setup(platform);
    fake.device[field] = 'live-identifier';
    expect(ids.getDeviceIdSync()).toBe('live-identifier');
    expect(fake.storage.get(key)).toBe('live-identifier');
  });

  it('the sync variant ignores read errors and uses the local id', () => {
    const { ids, fake } = setup('ios');
    vi.spyOn(fake.device, 'vendorId').mockImplementation(() => {
      throw new Error('bridge');
    });
    expect(ids.getDeviceIdSync()).toMatch(localId('ios'));
  });
});

describe('localDeviceId', () => {
  it('returns a temporary id with a warning when storage fails, and stores nothing', () => {
    const { ids, fake, logger } = setup('android');
    // Makes the storage fail for this one key, so a generated id cannot be kept.
    fake.storage.failingKeys.add(localDeviceIdKey('app'));
    const a = ids.localDeviceId('app');
    const b = ids.localDeviceId('app');
    expect(a).toMatch(localId('app'));
    // With the clock fixed, the time part cannot tell the two ids apart. They differ because
    // nothing was stored that the second call could reuse.
    expect(b).not.toBe(a);
    expect(fake.storage.keys()).toEqual([]);
    expect(logger.lines[0]?.text).toMatch(/^\[DeviceId\] 本地设备ID获取失败，返回临时ID/);
  });
});
