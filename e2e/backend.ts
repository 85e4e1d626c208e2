// One local backend per journey file: the real server over the H5 build, in a fresh data folder, with the
// local build settings. Files run in parallel, each against its own data, so no journey sees another's
// logins, verifications or SMS sends.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { createAuth, loadJwtKey } from '../server/auth';
import { loadSettings, type Settings } from '../server/settings';
import { findUserByPhone, toUserRecord } from '../server/users';
import type { LoginResult } from '../src/shared/contract';

export const E2E_SMS_CODE = '2468';

/** The H5 build the journeys run against; E2E_H5_DIR points at another (`uni build --outDir …`). */
export function h5Dir(): string {
  return resolve(process.env.E2E_H5_DIR ?? 'dist/build/h5');
}

/** The backend's answers to requests for some paths, counted from when the count was started. */
export interface AnswerCount {
  readonly count: number;
  /** resolves true once more than `count` have been answered, false if none more came within `timeoutMs` */
  beyond(count: number, timeoutMs: number): Promise<boolean>;
  stop(): void;
}

export interface Backend {
  baseUrl: string;
  app: FastifyInstance;
  /** a new login session of a demo phone, issued by the backend's own token service */
  session(phone: string): Promise<LoginResult>;
  /** counts answers to requests whose path is one of `paths` (a sent answer: what it stored is readable) */
  answers(paths: readonly string[]): AnswerCount;
  close(): Promise<void>;
}

function countAnswers(server: Server, paths: readonly string[]): AnswerCount {
  let count = 0;
  const waiting = new Set<() => void>();
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (!paths.includes(new URL(request.url ?? '/', 'http://backend').pathname)) return;
    response.once('finish', () => {
      count += 1;
      for (const wake of waiting) wake();
    });
  };
  server.on('request', onRequest);
  return {
    get count() {
      return count;
    },
    beyond(seen, timeoutMs) {
      if (count > seen) return Promise.resolve(true);
      return new Promise((resolve) => {
        const finish = (more: boolean) => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve(more);
        };
        const wake = () => {
          if (count > seen) finish(true);
        };
        const timer = setTimeout(() => finish(false), timeoutMs);
        waiting.add(wake);
      });
    },
    stop() {
      server.off('request', onRequest);
    },
  };
}

/** New login sessions of demo phones, issued by the backend's own token service (journeys and benchmarks). */
export function sessionIssuer(
  app: FastifyInstance,
  settings: Pick<Settings, 'jwtSecret' | 'dataDir' | 'tokenTtlSeconds' | 'now'>,
): (phone: string) => Promise<LoginResult> {
  const auth = createAuth({
    db: app.db,
    key: loadJwtKey(settings),
    ttlSeconds: settings.tokenTtlSeconds,
    now: settings.now,
  });
  return async (phone) => {
    const user = findUserByPhone(app.db, phone);
    if (!user || user.frozen) throw new Error(`no demo session for ${phone}`);
    return { jwtToken: await auth.issue(user.id), user: toUserRecord(user) };
  };
}

export async function startBackend(): Promise<Backend> {
  const dir = h5Dir();
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`H5 build missing in ${dir}: run npm run build:h5 first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-e2e-'));
  const settings = {
    ...loadSettings({
      ...process.env,
      SMS_CODE: E2E_SMS_CODE,
      // Journeys log the same demo phones in several times; the 60 s rule itself is a server test.
      SMS_RESEND_SECONDS: '1',
      LOG_LEVEL: 'warn',
    }),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    h5Dir: dir,
    smsOutput: () => undefined,
  };
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const session = sessionIssuer(app, settings);
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    app,
    session,
    answers: (paths) => countAnswers(app.server, paths),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
