// A stable device id for the request headers: the platform's identifier where it
// is usable, otherwise a generated local id kept in storage.
import type { Clock, Logger } from './logger';
import { randomBase36Chunk } from './random';
import { maskId } from './redact';
import type { Device, KeyValueStorage, RuntimePlatform } from '@/platform/port';
import { localDeviceIdKey, StorageKey } from '@/shared/storage-keys';

export type LocalIdTag = 'ios' | 'android' | 'app' | 'unknown';

export interface DeviceIdDeps {
  device: Device;
  storage: KeyValueStorage;
  clock: Clock;
  logger: Logger;
}

export interface DeviceId {
  /** resolves once per process; later and concurrent calls get the same id */
  getDeviceId(): Promise<string>;
  /** for header building: the id in memory, else resolved on the spot (stored values first) */
  getDeviceIdSync(): string;
  /** the generated id stored under `localDeviceIdKey(tag)`, created on first use */
  localDeviceId(tag?: LocalIdTag): string;
}

const POLL_MS = 100;

// Texts a platform returns in place of an identifier it does not have.
const MISSING_TEXTS = new Set(['unknown', 'null', 'undefined', 'nil', 'none', 'n/a']);

export function isValidIdentifier(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '' || MISSING_TEXTS.has(text.toLowerCase())) return false;
  // An all-zero UUID is what iOS hands out when the identifier is withheld.
  return !/^[0-]+$/.test(text);
}

export function createDeviceId(deps: DeviceIdDeps): DeviceId {
  const { device, storage, clock, logger } = deps;
  let resolved: string | undefined;
  let running = false;

  const storedText = (key: string): string | undefined => {
    const value = storage.get(key);
    return typeof value === 'string' && value.trim() !== '' ? value : undefined;
  };

  const generate = (tag: string) => `${tag}_${clock.now()}_${randomBase36Chunk()}${randomBase36Chunk()}`;

  const localDeviceId = (tag: LocalIdTag = 'unknown'): string => {
    const key = localDeviceIdKey(tag);
    try {
      const stored = storedText(key);
      if (stored) return stored;
      const id = generate(tag);
      storage.set(key, id);
      return id;
    } catch (error) {
      logger.warn('[DeviceId] 本地设备ID获取失败，返回临时ID', error);
      return generate(tag);
    }
  };

  const platformOf = (): RuntimePlatform => {
    try {
      return device.info().platform;
    } catch {
      return 'unknown';
    }
  };

  const resolveIos = (): string => {
    try {
      const vendor = device.vendorId();
      if (isValidIdentifier(vendor)) {
        storage.set(StorageKey.deviceIdfv, vendor);
        return vendor;
      }
      return storedText(StorageKey.deviceIdfv) ?? localDeviceId('ios');
    } catch (error) {
      logger.warn('[DeviceId] iOS IDFV获取失败，使用本地ID', error);
      return localDeviceId('ios');
    }
  };

  const resolveAndroid = (): string => {
    try {
      const info = device.info();
      logger.log('[DeviceId] 系统信息:', {
        platform: info.platform,
        system: info.system,
        version: info.osVersion,
        appId: info.appId,
      });
      const androidId = device.androidId();
      if (isValidIdentifier(androidId)) {
        logger.log('[DeviceId] Android ID 值:', maskId(androidId), '长度:', androidId.length);
        storage.set(StorageKey.deviceAndroidId, androidId);
        return androidId;
      }
      // Only placeholders get here ("", "unknown", zeros), so the raw value reveals nothing.
      logger.log('[DeviceId] Android ID 不可用:', JSON.stringify(androidId));
      const stored = storedText(StorageKey.deviceAndroidId);
      if (stored) {
        logger.log('[DeviceId] 来源: 缓存的 Android ID');
        return stored;
      }
      logger.log('[DeviceId] 来源: 随机生成的本地ID');
      return localDeviceId('android');
    } catch (error) {
      logger.warn('[DeviceId] Android设备ID获取失败，使用随机生成的ID', error);
      return localDeviceId('android');
    }
  };

  const resolveNow = (): string => {
    const platform = platformOf();
    if (platform === 'ios') return resolveIos();
    if (platform === 'android') return resolveAndroid();
    return localDeviceId();
  };

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const getDeviceId = async (): Promise<string> => {
    if (resolved) return resolved;
    if (running) {
      while (running && !resolved) await wait(POLL_MS);
      return resolved ?? getDeviceId();
    }
    running = true;
    try {
      // Resolve after the caller's turn, so start-up does not wait for the platform reads.
      await Promise.resolve();
      const id = resolveNow();
      // A synchronous read during the wait may have fixed the id already; it never changes afterwards.
      resolved ??= id.trim() === '' ? localDeviceId('app') : id;
      return resolved;
    } finally {
      running = false;
    }
  };

  const getDeviceIdSync = (): string => {
    if (resolved) return resolved;
    const platform = platformOf();
    let id: string | undefined;
    // Stored values first: they are what earlier requests carried.
    try {
      if (platform === 'ios') {
        id = storedText(StorageKey.deviceIdfv);
        if (!id) {
          const vendor = device.vendorId();
          if (isValidIdentifier(vendor)) {
            storage.set(StorageKey.deviceIdfv, vendor);
            id = vendor;
          }
        }
      } else if (platform === 'android') {
        id = storedText(StorageKey.deviceAndroidId);
        if (!id) {
          const androidId = device.androidId();
          if (isValidIdentifier(androidId)) {
            storage.set(StorageKey.deviceAndroidId, androidId);
            id = androidId;
          }
        }
      }
    } catch {
      id = undefined;
    }
    resolved = id ?? localDeviceId(platform === 'ios' || platform === 'android' ? platform : 'unknown');
    return resolved;
  };

  return { getDeviceId, getDeviceIdSync, localDeviceId };
}
