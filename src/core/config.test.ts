/*
 * Checks the configuration object and its start-up step with a logger that keeps its lines in
 * memory. The first group follows the environment from init to the key pair, the static domain and
 * the shared cipher, including the fallback to dev. The second covers the device id lookup that
 * start-up triggers, whose outcome may only be logged.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createConfig, createConfigInit, type AesKeyMap } from './config';
import { memoryLogger } from './logger';

const devPair = { key: 'DevKey-0123456ab', iv: 'DevIv-0123456abc' };
const prodPair = { key: 'ProdKey-0123456a', iv: 'ProdIv-0123456ab' };

/**
 * Computes the expected ciphertext without AesCrypto, which shows which pair the shared cipher
 * really used.
 */
function cbcBase64(text: string, { key, iv }: { key: string; iv: string }) {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * No aesDefaults is passed, so the dev pair also serves as the cipher's default.
 */
function setup(aesKeyMap: AesKeyMap = { dev: devPair, prod: prodPair }) {
  const logger = memoryLogger();
  const config = createConfig({
    aesKeyMap,
    staticDomainMap: { dev: 'https://static-test.luzai.example', prod: '' },
    logger,
  });
  return { config, logger, texts: () => logger.lines.map((l) => l.text) };
}

describe('Config', () => {
  it('starts as dev/user and init sets both fields with its log', () => {
    const { config, texts } = setup();
    expect([config.getEnvType(), config.getAppType()]).toEqual(['dev', 'user']);
    config.init('prod', 'merchant');
    expect([config.getEnvType(), config.getAppType()]).toEqual(['prod', 'merchant']);
    // Leaving out the app type resets it to 'user'; the earlier 'merchant' is not kept.
    config.init('dev');
    expect(config.getAppType()).toBe('user');
    expect(texts()).toEqual([
      '[Config] 初始化配置: envType=prod, appType=merchant',
      '[Config] 初始化配置: envType=dev, appType=user',
    ]);
  });

  it.each([
    ['dev', devPair, 'https://static-test.luzai.example', false],
    ['prod', prodPair, '', false],
    ['staging', devPair, 'https://static-test.luzai.example', true],
  ])('env %s: key pair and static domain (fallback warning: %s)', (env, pair, domain, warns) => {
    const { config, logger } = setup();
    config.init(env, 'merchant');
    expect(config.getAesKeyConfig()).toEqual(pair);
    // Each getter looks the pair up again, so an unknown environment warns on every call. The
    // check below therefore asks only that the warning is present, not how often.
    expect([config.getAesKey(), config.getAesIv()]).toEqual([pair.key, pair.iv]);
    // An empty prod entry stays empty: only a missing entry falls back to dev.
    expect(config.getStaticResourceDomain()).toBe(domain);
    const warning = { level: 'warn', text: `[Config] 未找到 envType=${env} 的配置，使用默认配置` };
    if (warns) expect(logger.lines).toContainEqual(warning);
    else expect(logger.lines).not.toContainEqual(warning);
  });

  it('builds the shared cipher once per environment and init discards it', () => {
    const { config, texts } = setup();
    const dev = config.getSharedAes();
    // Must be the same object: the cache compares cipher identity to decide whether it can reuse a
    // decryption.
    expect(config.getSharedAes()).toBe(dev);
    expect(dev.encrypt('token')).toBe(cbcBase64('token', devPair));

    config.init('prod', 'merchant');
    const prod = config.getSharedAes();
    expect(prod).not.toBe(dev);
    expect(prod.encrypt('token')).toBe(cbcBase64('token', prodPair));
    config.init('prod', 'merchant'); // discards the prod cipher
    config.init('dev', 'merchant'); // nothing built since: no update line
    // The update line appears only when init had a cipher to discard, so the last init logs a
    // single line. The key line appears twice, once per cipher built; the repeated getSharedAes
    // call on dev adds none.
    expect(texts()).toEqual([
      '[AesCrypto] 使用动态配置的密钥',
      '[Config] 初始化配置: envType=prod, appType=merchant',
      '[Config] AES 密钥已更新为: envType=prod',
      '[AesCrypto] 使用动态配置的密钥',
      '[Config] 初始化配置: envType=prod, appType=merchant',
      '[Config] AES 密钥已更新为: envType=prod',
      '[Config] 初始化配置: envType=dev, appType=merchant',
    ]);
  });
});

describe('ConfigInit', () => {
  it('initialises the config and logs the device id masked once resolved', async () => {
    const { config, logger } = setup();
    let resolve!: (id: string) => void;
    const deviceId = { getDeviceId: () => new Promise<string>((r) => (resolve = r)) };
    // Not awaited yet, so the test can look at the config while the id is pending. This call also
    // runs getDeviceId, which assigns resolve, so it has to come before resolve is used.
    const done = createConfigInit({ config, deviceId, logger }).init('prod', 'merchant');
    // The config is set before the device id is known.
    expect([config.getEnvType(), config.getAppType()]).toEqual(['prod', 'merchant']);
    resolve('android_1700000000000_abcdefghijklm');
    await done;
    const line = logger.lines.at(-1)?.text;
    // The id has 7 + 1 + 13 + 1 + 13 = 35 characters, of which the log shows the first four and
    // the length.
    expect(line).toBe('[ConfigInit] 设备ID初始化完成: andr…(35)，长度: 35');
  });

  // A synchronous throw takes the same path as a rejection because getDeviceId is called inside
  // the promise executor. An empty id is no failure and is logged at the normal level.
  it.each([
    ['an empty id', async () => '', '[ConfigInit] 设备ID初始化完成: (空)，长度: 0', 'log'],
    [
      'a failure',
      async () => {
        throw new Error('bridge down');
      },
      '[ConfigInit] 设备ID初始化失败: Error: bridge down',
      'warn',
    ],
    [
      'a synchronous throw',
      () => {
        throw new Error('sync');
      },
      '[ConfigInit] 设备ID初始化失败: Error: sync',
      'warn',
    ],
  ])('logs %s without rejecting', async (_name, getDeviceId, text, level) => {
    const { config, logger } = setup();
    // Awaiting the result matters twice: a rejection would fail the test here, and the log line is
    // written only once the promise has settled.
    await expect(createConfigInit({ config, deviceId: { getDeviceId }, logger }).init('dev', 'merchant')).resolves.toBe(
      undefined,
    );
    expect(logger.lines.at(-1)).toEqual({ level, text });
  });
});
