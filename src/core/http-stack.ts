// The shared HTTP client with its signer and response policy, assembled the one
// way the app uses it (the composition root and the contract tests share this).
import { createApiSetup, type ApiSetupOptions } from './api-setup';
import type { CacheStore } from './contracts';
import { HttpClient } from './http-client';
import type { Clock, Logger } from './logger';
import { createNavigateToLoginOnce } from './navigate-login';
import type { Toast } from './overlay-types';
import { createRequestSigner } from './request-signer';
import type { Platform } from '@/platform/port';

export interface HttpStackDeps {
  platform: Pick<Platform, 'nav' | 'app' | 'http' | 'device' | 'ui'>;
  cache: CacheStore;
  toast: Toast;
  logger: Logger;
  clock: Clock;
  /** the synchronous device id */
  deviceId: () => string;
  random: () => string;
  signSecret: string;
}

export function createHttpStack(deps: HttpStackDeps, options: ApiSetupOptions) {
  const { platform, cache, toast, logger, clock } = deps;
  const signer = createRequestSigner({
    device: platform.device,
    deviceId: deps.deviceId,
    clock,
    random: deps.random,
    logger,
    signSecret: deps.signSecret,
  });
  const http = new HttpClient({ transport: platform.http, ui: platform.ui, toast, logger });
  const apiSetup = createApiSetup({
    client: http,
    signer,
    cache,
    app: platform.app,
    toast,
    logger,
    clock,
    navigateToLoginOnce: createNavigateToLoginOnce({ nav: platform.nav, cache, logger }),
  });
  apiSetup.init(options);
  return { signer, http, apiSetup };
}
