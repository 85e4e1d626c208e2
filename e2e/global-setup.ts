// Starts the local backend once for all browser journeys: the real server over
// the H5 build, in a fresh data folder, with the local build settings.
import type { TestProject } from 'vitest/node';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';

export const E2E_SMS_CODE = '2468';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const h5Dir = resolve('dist/build/h5');
  if (!existsSync(join(h5Dir, 'index.html'))) throw new Error('H5 build missing: run npm run build:h5 first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-e2e-'));
  const settings = {
    ...loadSettings({ ...process.env, SMS_CODE: E2E_SMS_CODE, LOG_LEVEL: 'warn' }),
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
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
