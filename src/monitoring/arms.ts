// Start-up of the real-user monitoring: checks the options, then starts the monitoring client once with
// request tracing on. Monitoring never stops the app: any failure leaves it off.
import type { Logger } from '@/core/logger';
import type { ErrorHookedApp, RumConfig } from './rum-client';

export interface ArmsOptions {
  /** the collector URL */
  endpoint?: string;
  /** the environment name */
  env?: string;
}

/** The monitoring client's single instance, as `initArms` starts it. */
export interface MonitoringSdk {
  init(config: RumConfig, app?: ErrorHookedApp): unknown;
}

export interface InitArmsDeps {
  sdk: MonitoringSdk;
  logger: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** True when the client was started. */
export function initArms(options: unknown, app: ErrorHookedApp | undefined, deps: InitArmsDeps): boolean {
  const { sdk, logger } = deps;
  try {
    if (!isRecord(options)) {
      logger.warn('[arms] initArms options 无效:', options);
      return false;
    }
    const endpoint = textOf(options.endpoint);
    const env = textOf(options.env);
    logger.log(`[arms] initArms endpoint=${endpoint} env=${env}`);
    if (!endpoint) {
      logger.warn('[arms] initArms 未执行: endpoint 为空');
      return false;
    }
    sdk.init({ endpoint, env, tracing: { enable: true, allowedUrls: 'all' } }, app);
    logger.log('[arms] initArms over');
    return true;
  } catch (error) {
    logger.warn('[arms] initArms 执行异常，已跳过。', error);
    return false;
  }
}
