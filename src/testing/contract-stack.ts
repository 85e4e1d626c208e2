// The app's client stack as the composition root builds it (signer, client, response policy, encrypted
// cache) over a real fetch transport, for contract tests against the local backend.
import { AesCrypto } from '@/core/aes';
import { createCacheStore } from '@/core/cache';
import { createHttpStack } from '@/core/http-stack';
import { memoryLogger } from '@/core/logger';
import { createToast } from '@/core/toast';
import { createFakePlatform } from '@/testing/fake-platform';
import { createFetchTransport } from '@/testing/fetch-transport';

/**
 * clock.now is read afresh each time the stack asks for the time, so a test that moves it moves
 * the client as well; baseUrl and signSecret are read once, while the stack is built.
 */
export interface ContractServer {
  baseUrl: string;
  clock: { now: number };
  settings: { signSecret: string };
}

export function createContractStack(server: ContractServer, options: { clockSkewMs?: number; deviceId?: string } = {}) {
  const platform = createFakePlatform();
  const transport = createFetchTransport();
  const logger = memoryLogger();
  // With the backend at 1000 and clockSkewMs 300 the client reads 1300; a negative skew puts it
  // behind.
  const clock = { now: () => server.clock.now + (options.clockSkewMs ?? 0) };
  const aes = new AesCrypto({ defaults: { key: 'ContractKey0001!', iv: 'ContractIv00001!' }, logger });
  const cache = createCacheStore({ storage: platform.storage, aes: () => aes, clock, logger });
  const { state: toastState, toast } = createToast();
  const deviceId = options.deviceId ?? 'contract-device';
  // The spread builds a new object, so the returned platform keeps its own fake http and only this
  // stack sends through the fetch transport.
  const { http } = createHttpStack(
    {
      platform: { ...platform, http: transport },
      cache,
      toast,
      logger,
      clock,
      deviceId: () => deviceId,
      // Base 36 text starts with "0.", which slice(2, 15) drops, keeping at most 13 characters.
      random: () => Math.random().toString(36).slice(2, 15),
      signSecret: server.settings.signSecret,
    },
    { baseURL: server.baseUrl, appType: 'merchant', allowLoopbackHttp: true },
  );
  return { platform, transport, cache, http, toastState, logger };
}
