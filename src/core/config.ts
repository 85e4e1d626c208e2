// Process-wide configuration of the base library and its start-up step.
import { createSharedAes, type AesCrypto, type AesKeyPair } from './aes';
import type { Logger } from './logger';
import { maskId } from './redact';

/** Cache key pair per environment name; "dev" is the fallback and must exist. */
export type AesKeyMap = { dev: AesKeyPair } & Partial<Record<string, AesKeyPair>>;
/** Static-file host per environment name; "" is a real value (prod), only a missing entry falls back. */
export type StaticDomainMap = { dev: string } & Partial<Record<string, string>>;

export interface ConfigDeps {
  aesKeyMap: AesKeyMap;
  staticDomainMap: StaticDomainMap;
  logger: Logger;
  /** the AES library's default pair; the "dev" pair when not given */
  aesDefaults?: AesKeyPair;
}

export interface Config {
  init(envType: string, appType?: string): void;
  getEnvType(): string;
  getAppType(): string;
  getAesKeyConfig(): AesKeyPair;
  getAesKey(): string;
  getAesIv(): string;
  getStaticResourceDomain(): string;
  /** the shared cipher of the cache, built on first use with the current pair; `init` discards it */
  getSharedAes(): AesCrypto;
}

export function createConfig(deps: ConfigDeps): Config {
  const { aesKeyMap, staticDomainMap, logger } = deps;
  let envType = 'dev';
  let appType = 'user';

  const getAesKeyConfig = (): AesKeyPair => {
    const entry = aesKeyMap[envType];
    if (entry) return entry;
    logger.warn(`[Config] 未找到 envType=${envType} 的配置，使用默认配置`);
    return aesKeyMap.dev;
  };

  const sharedAes = createSharedAes({
    defaults: deps.aesDefaults ?? aesKeyMap.dev,
    logger,
    keyConfig: getAesKeyConfig,
  });

  return {
    init(nextEnv, nextApp = 'user') {
      envType = nextEnv;
      appType = nextApp;
      logger.log(`[Config] 初始化配置: envType=${envType}, appType=${appType}`);
      if (sharedAes.discard()) logger.log(`[Config] AES 密钥已更新为: envType=${envType}`);
    },
    getEnvType: () => envType,
    getAppType: () => appType,
    getAesKeyConfig,
    getAesKey: () => getAesKeyConfig().key,
    getAesIv: () => getAesKeyConfig().iv,
    getStaticResourceDomain: () => staticDomainMap[envType] ?? staticDomainMap.dev,
    getSharedAes: () => sharedAes.get(),
  };
}

export interface ConfigInitDeps {
  config: Pick<Config, 'init'>;
  deviceId: { getDeviceId(): Promise<string> };
  logger: Logger;
}

export interface ConfigInit {
  /**
   * Sets up the configuration and starts resolving the device id without waiting.
   * The returned promise settles once that is logged and never rejects; callers may ignore it.
   */
  init(envType: string, appType: string): Promise<void>;
}

export function createConfigInit(deps: ConfigInitDeps): ConfigInit {
  const { config, deviceId, logger } = deps;
  return {
    init(envType, appType) {
      config.init(envType, appType);
      // The executor runs at once, so resolution starts now and a synchronous throw still ends in the warning.
      return new Promise<string>((resolve) => resolve(deviceId.getDeviceId())).then(
        (id) => logger.log(`[ConfigInit] 设备ID初始化完成: ${maskId(id)}，长度: ${id.length}`),
        (error: unknown) => logger.warn('[ConfigInit] 设备ID初始化失败:', error),
      );
    },
  };
}
