// The shared HTTP client with its signer and response policy, assembled the one
// way the app uses it (the composition root and the contract tests share this).
import { createApiSetup, type ApiSetupOptions } from './api-setup';
import type { CacheStore } from './contracts';
import { HttpClient, mergeHeaders, type RequestLog } from './http-client';
import { createImageCompressor } from './image-compress';
import type { Clock, Logger } from './logger';
import { createNavigateToLoginOnce } from './navigate-login';
import type { Toast } from './overlay-types';
import { createRequestSigner } from './request-signer';
import type { Platform, Transport } from '@/platform/port';

export interface HttpStackDeps {
  /** with `images`, uploads compress pictures first */
  platform: Pick<Platform, 'nav' | 'app' | 'http' | 'device' | 'ui'> & Partial<Pick<Platform, 'images'>>;
  cache: CacheStore;
  toast: Toast;
  logger: Logger;
  clock: Clock;
  /** the synchronous device id */
  deviceId: () => string;
  random: () => string;
  signSecret: string;
  /** what the client logs of each call (`brief` unless said) */
  requestLog?: RequestLog;
  /**
   * Extra headers for each request the client sends (the monitoring layer's trace context). Headers the
   * request already has win; a failing hook adds nothing.
   */
  requestHeaders?: (url: string) => Record<string, string>;
}

/** The transport with the hook's headers added to every request and upload. */
export function withRequestHeaders(transport: Transport, extra: (url: string) => Record<string, string>): Transport {
  const headersFor = (url: string, header: Record<string, string>): Record<string, string> => {
    try {
      return mergeHeaders(extra(url), header);
    } catch {
      return header;
    }
  };
  return {
    request: (req) => transport.request({ ...req, header: headersFor(req.url, req.header) }),
    upload: (req) => transport.upload({ ...req, header: headersFor(req.url, req.header) }),
    download: (req) => transport.download(req),
  };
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
  const transport = deps.requestHeaders ? withRequestHeaders(platform.http, deps.requestHeaders) : platform.http;
  const images = platform.images
    ? createImageCompressor({
        images: platform.images,
        platformName: () => platform.device.info().uniPlatform,
        logger,
        clock,
      })
    : undefined;
  const http = new HttpClient({
    transport,
    ui: platform.ui,
    toast,
    logger,
    images,
    clock,
    requestLog: deps.requestLog,
  });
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
