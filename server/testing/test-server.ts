// Starts the real backend on 127.0.0.1, port 0, in a fresh temp DATA_DIR, with a settable clock and the
// request log and SMS console lines kept in memory.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import type { Settings } from '../settings';
import { createSignedClient, type SignedClient, type SignedClientOptions } from './signed-client';

export const TEST_SIGN_SECRET = 'test-sign-secret';
export const TEST_SMS_CODE = '5791';
/** 2025-06-02 10:00:00 in China, a whole second so window edges are exact */
export const TEST_START = Date.UTC(2025, 5, 2, 2, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  settings: Settings;
  clock: { now: number; advance(ms: number): void };
  /** request log, one JSON line each */
  logLines: string[];
  /** what the server printed for each SMS */
  smsLines: string[];
  /** the code in the last SMS line for `phone` */
  lastSmsCode(phone: string): string;
  client(options?: Partial<SignedClientOptions>): SignedClient;
  /** a client logged in as `phone` with the fixed SMS code */
  loggedIn(phone: string): Promise<SignedClient>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-server-'));
  const clock = {
    now: TEST_START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const logLines: string[] = [];
  const smsLines: string[] = [];
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    h5Dir: join(dataDir, 'no-h5'),
    signSecret: TEST_SIGN_SECRET,
    jwtSecret: undefined,
    tokenTtlSeconds: 7 * 24 * 3600,
    smsCode: TEST_SMS_CODE,
    smsResendSeconds: 60,
    signClockOffset: '+08:00',
    signWindowSeconds: 300,
    logLevel: 'info',
    now: () => clock.now,
    logStream: { write: (line) => void logLines.push(line) },
    smsOutput: (line) => void smsLines.push(line),
    ...overrides,
  };
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const client = (options: Partial<SignedClientOptions> = {}) =>
    createSignedClient({ baseUrl, signSecret: settings.signSecret, now: () => clock.now, ...options });
  return {
    app,
    baseUrl,
    settings,
    clock,
    logLines,
    smsLines,
    lastSmsCode(phone) {
      const line = smsLines.filter((entry) => entry.startsWith(`[sms] ${phone} `)).at(-1);
      const code = line && /验证码 (\d{4})$/.exec(line)?.[1];
      if (!code) throw new Error(`no SMS printed for ${phone}`);
      return code;
    },
    client,
    async loggedIn(phone) {
      const signed = client();
      await signed.login(phone, settings.smsCode ?? TEST_SMS_CODE);
      return signed;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
