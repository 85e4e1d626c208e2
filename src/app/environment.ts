// Where this start of the app talks to: the environment (a developer override stored on the device, else
// the build's default), its hosts and collectors, the configuration and the device id.
import {
  buildAesKeyMap,
  buildEnvTable,
  buildStaticDomainMap,
  resolveCollectorUrl,
  resolveRuntimeEnv,
  selectEnv,
} from '@/config';
import type { AppSettings, UpgradeSettings, WebPageSettings } from '@/config/settings';
import { createConfig, createConfigInit, type Config } from '@/core/config';
import { createDeviceId } from '@/core/device-id';
import type { Clock, Logger } from '@/core/logger';
import { createUrlPolicy } from '@/pages/webview/url-policy';
import type { Platform } from '@/platform/port';
import { AnalyticsPath } from '@/shared/analytics';

export const APP_TYPE = 'merchant';

export interface EnvironmentDeps {
  platform: Pick<Platform, 'storage' | 'app' | 'device'>;
  settings: AppSettings;
  logger: Logger;
  clock: Clock;
}

export function buildEnvironment({ platform, settings, logger, clock }: EnvironmentDeps) {
  const webOrigin = platform.app.webOrigin();
  const envName = resolveRuntimeEnv(platform.storage, settings.defaultEnv);
  const env = selectEnv(buildEnvTable(settings), envName, logger);
  const staticDomains = buildStaticDomainMap(settings);
  if (!staticDomains.dev) staticDomains.dev = webOrigin;
  // In the test environment an empty collector means the local backend that served the page; production
  // reports only to the collectors it is configured with.
  const collectorOrigin = env.IS_DEV ? webOrigin : '';
  const qtDomain = env.QT_CONFIG.COLLECTOR_DOMAIN || collectorOrigin;

  const config = createConfig({ aesKeyMap: buildAesKeyMap(settings), staticDomainMap: staticDomains, logger });
  const deviceId = createDeviceId({ device: platform.device, storage: platform.storage, clock, logger });
  void createConfigInit({ config, deviceId, logger }).init(envName, APP_TYPE);

  return {
    envName,
    env,
    // An empty base URL in a local H5 build means "the backend that served this page".
    baseURL: env.BASE_URL || webOrigin,
    /** the analytics collector's domain (the iOS SDK and the browser bridge report to it) */
    qtDomain,
    qtCollectorUrl: qtDomain ? `${qtDomain}${AnalyticsPath.qtCollect}` : '',
    armsEndpoint: resolveCollectorUrl(env.ARMS_CONFIG.UNIAPP, collectorOrigin),
    // The customer-service H5 site; a path (local runs) lies below the origin that served the H5 build.
    h5Site: resolveCollectorUrl(env.H5_URL, webOrigin) || webOrigin,
    config,
    deviceId,
  };
}

export type Environment = ReturnType<typeof buildEnvironment>;

/**
 * The pages the web page host may show: static host, H5 site, signing and payment authentication hosts,
 * and in local runs the local backend.
 */
export function buildWebPagePolicy(
  environment: Pick<Environment, 'env' | 'baseURL' | 'h5Site'> & { config: Pick<Config, 'getStaticResourceDomain'> },
  settings: Pick<AppSettings, 'allowLoopbackHttp'>,
  webPage: Pick<WebPageSettings, 'webOrigins'>,
) {
  return createUrlPolicy({
    origins: [
      environment.config.getStaticResourceDomain(),
      environment.h5Site,
      ...webPage.webOrigins[environment.env.ENV_NAME],
      ...(settings.allowLoopbackHttp ? [environment.baseURL] : []),
    ],
    allowLoopbackHttp: settings.allowLoopbackHttp,
  });
}

/** Where upgrade packages may be fetched from: the configured package hosts, and in local runs the local backend. */
export function buildPackagePolicy(
  environment: Pick<Environment, 'env' | 'baseURL'>,
  settings: Pick<AppSettings, 'allowLoopbackHttp'>,
  upgrade: UpgradeSettings | undefined,
) {
  return createUrlPolicy({
    origins: [
      ...(upgrade?.packageOrigins[environment.env.ENV_NAME] ?? []),
      ...(settings.allowLoopbackHttp ? [environment.baseURL] : []),
    ],
    allowLoopbackHttp: settings.allowLoopbackHttp,
  });
}
