import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from './logger';
import { createRequestSigner, formatTimestamp, hmacSha256Base64 } from './request-signer';
import { FakeDevice } from '@/testing/fake-platform';
import type { SystemInfo } from '@/platform/port';

const NOW = new Date(2025, 0, 2, 3, 4, 5).getTime();
const nodeHmac = (text: string, secret: string) => createHmac('sha256', secret).update(text, 'utf8').digest('base64');

function setup(system: Partial<SystemInfo> = {}) {
  const device = new FakeDevice();
  device.system = { ...device.system, ...system };
  const logger = memoryLogger();
  const signer = createRequestSigner({
    device,
    deviceId: () => 'dev-123',
    clock: { now: () => NOW },
    random: () => 'r4nd0m',
    logger,
    signSecret: 'abcdefghijklmnop',
  });
  return { device, signer, logger };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('hmacSha256Base64', () => {
  it.each([
    ['nonce=abc&timestamp=2025-01-02 03:04:05', 'abcdefghijklmnop'],
    ['中文 ✓ 😀', '密钥-secret'],
    ['', 'k'],
  ])('matches node:crypto for %j, also without TextEncoder', (text, secret) => {
    const expected = nodeHmac(text, secret);
    expect(hmacSha256Base64(text, secret)).toBe(expected);
    vi.stubGlobal('TextEncoder', undefined);
    expect(hmacSha256Base64(text, secret)).toBe(expected);
  });
});

describe('RequestSigner', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), '2025-01-02 03:04:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
  ])('formats %s as local "YYYY-MM-DD HH:mm:ss"', (date, expected) => {
    expect(formatTimestamp(date.getTime())).toBe(expected);
  });

  it('signs "nonce=…&timestamp=…" with the space of the timestamp kept and the secret replaceable', () => {
    const { signer } = setup();
    const ts = '2025-01-02 03:04:05';
    expect(signer.generateSign('n1', ts)).toBe(nodeHmac('nonce=n1&timestamp=2025-01-02 03:04:05', 'abcdefghijklmnop'));
    signer.setSignSecret('ponmlkjihgfedcba');
    expect(signer.generateSign('n1', ts)).toBe(nodeHmac('nonce=n1&timestamp=2025-01-02 03:04:05', 'ponmlkjihgfedcba'));
  });

  it('builds every header, the token and app type only when given', async () => {
    const { signer } = setup();
    const signed = nodeHmac('nonce=r4nd0m&timestamp=2025-01-02 03:04:05', 'abcdefghijklmnop');
    const base = {
      'Content-Type': 'application/json',
      'X-Device-Brand': 'xiaomi',
      'X-Device-Model': '23049RAD8C',
      'X-Device-System': 'android 14',
      'X-Device-Id': 'dev-123',
      'X-Platform': 'android',
      'X-Network-Type': 'unknown',
      'X-App-Version': '1.7.0',
      'X-App-Build': '1700',
      'X-App-C-Version': '1.7.0',
      'X-Trace-Id': `${NOW}-r4nd0m`,
      'X-Timestamp': '2025-01-02 03:04:05',
      'X-Nonce': 'r4nd0m',
      'X-Sign': signed,
    };
    expect(signer.buildHeaders('', undefined)).toEqual(base);
    await flush();
    expect(signer.buildHeaders('tok', 'merchant')).toEqual({
      ...base,
      'X-Network-Type': 'wifi',
      'X-App-Type': 'merchant',
      Authorization: 'Bearer tok',
    });
  });

  it.each<[string, Partial<SystemInfo>, Record<string, string>]>([
    ['brand from the brand field', { deviceBrand: '', brand: 'huawei' }, { 'X-Device-Brand': 'huawei' }],
    ['no brand at all', { deviceBrand: '', brand: '' }, { 'X-Device-Brand': 'unknown' }],
    ['no model', { deviceModel: '' }, { 'X-Device-Model': 'unknown' }],
    [
      'iOS without OS name and version',
      { platform: 'ios', osName: '', osVersion: '', system: 'iOS 17.2' },
      { 'X-Device-System': 'ios iOS 17.2', 'X-Platform': 'ios' },
    ],
    ['a browser', { platform: 'h5', osName: 'windows', osVersion: '10' }, { 'X-Platform': 'android' }],
    [
      'no app versions',
      { appVersion: '', appVersionCode: '', contentVersion: '' },
      { 'X-App-Version': '1.0.0', 'X-App-Build': '1000', 'X-App-C-Version': '1.0.0' },
    ],
  ])('falls back for %s', (_name, system, expected) => {
    const { signer } = setup(system);
    expect(signer.buildHeaders('', undefined)).toMatchObject(expected);
  });

  it('still builds headers when the device information cannot be read', () => {
    const { signer, device } = setup();
    vi.spyOn(device, 'info').mockImplementation(() => {
      throw new Error('no plus');
    });
    expect(signer.buildHeaders('', undefined)).toMatchObject({
      'X-Device-Brand': 'unknown',
      'X-Device-Model': 'unknown',
      'X-App-Version': '1.0.0',
    });
  });

  it('tracks the network type from the first build on, once, with normalised values', async () => {
    const { signer, device } = setup();
    const query = vi.spyOn(device, 'networkType');
    const network = () => signer.buildHeaders('', undefined)['X-Network-Type'];
    expect(network()).toBe('unknown');
    await flush();
    expect(network()).toBe('wifi');
    device.changeNetwork('5G');
    expect(network()).toBe('5g');
    device.changeNetwork('cellular');
    expect(network()).toBe('unknown');
    device.changeNetwork('none');
    expect(network()).toBe('none');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('keeps a network change that arrives before the first answer, and "unknown" when the query fails', async () => {
    const first = setup();
    let answer: (type: string) => void = () => undefined;
    vi.spyOn(first.device, 'networkType').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    first.signer.buildHeaders('', undefined);
    first.device.changeNetwork('4g');
    answer('wifi');
    await flush();
    expect(first.signer.buildHeaders('', undefined)['X-Network-Type']).toBe('4g');

    const second = setup();
    vi.spyOn(second.device, 'networkType').mockRejectedValue(new Error('getNetworkType:fail'));
    second.signer.buildHeaders('', undefined);
    await flush();
    expect(second.signer.buildHeaders('', undefined)['X-Network-Type']).toBe('unknown');
  });
});
