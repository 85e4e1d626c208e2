// Starts the local backend once for all browser journeys: the real server over
// the H5 build, in a fresh data folder, with the local build settings.
import type { TestProject } from 'vitest/node';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { createAuth, loadJwtKey } from '../server/auth';
import type { Db } from '../server/db';
import { DEMO } from '../server/seed';
import { loadSettings } from '../server/settings';
import { findUserByPhone, toUserRecord } from '../server/users';
import type { LoginResult } from '../src/shared/contract';

export const E2E_SMS_CODE = '2468';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** a session per demo phone that may log in, issued by the backend's own token service */
    sessions: Record<string, LoginResult>;
  }
}

export default async function setup(project: TestProject) {
  // E2E_H5_DIR points at another build (one built with `uni build --outDir …`).
  const h5Dir = resolve(process.env.E2E_H5_DIR ?? 'dist/build/h5');
  if (!existsSync(join(h5Dir, 'index.html'))) throw new Error('H5 build missing: run npm run build:h5 first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-e2e-'));
  const settings = {
    ...loadSettings({
      ...process.env,
      SMS_CODE: E2E_SMS_CODE,
      // Journeys of several files log the same demo phones in; the 60 s rule itself is a server test.
      SMS_RESEND_SECONDS: '1',
      LOG_LEVEL: 'warn',
    }),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    h5Dir,
    smsOutput: () => undefined,
  };
  const app = buildServer(settings);
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  project.provide('sessions', await demoSessions(app.db, settings));
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * Sessions for the demo accounts, minted once with the server's own key. Journeys that are not about
 * login start from these; the SMS code (one send per phone a minute) is left to the login journeys.
 */
async function demoSessions(db: Db, settings: ReturnType<typeof loadSettings>): Promise<Record<string, LoginResult>> {
  const auth = createAuth({ db, key: loadJwtKey(settings), ttlSeconds: settings.tokenTtlSeconds, now: settings.now });
  const sessions: Record<string, LoginResult> = {};
  for (const phone of Object.values(DEMO.phone)) {
    const user = findUserByPhone(db, phone);
    if (!user || user.frozen) continue;
    sessions[phone] = { jwtToken: await auth.issue(user.id), user: toUserRecord(user) };
  }
  return sessions;
}
