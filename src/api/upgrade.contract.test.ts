// The upgrade announcement through the app's real client stack against the local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toPackageInfo } from '@/flows/upgrade/package-info';
import { createContractStack } from '@/testing/contract-stack';
import { consoleAction } from '../../server/testing/dev-console-client';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createUpgradeApi } from './upgrade';

let server: TestServer;

beforeEach(async () => {
  // The developer pages are needed for announcing a version through `consoleAction`.
  server = await startTestServer({ devPages: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * No token is put in the cache here, unlike in tests that log in, so the upgrade call has to work
 * for a user who is not logged in.
 */
function appStack() {
  const stack = createContractStack(server);
  return { ...stack, api: createUpgradeApi(stack.http) };
}

describe('appVersionUpgrade against the local backend', () => {
  it('reads "nothing announced" without a login, a loading indicator or a toast', async () => {
    const s = appStack();
    const info = toPackageInfo(await s.api.appVersionUpgrade());
    // With nothing announced, the converted answer carries code -1; the announced package below
    // gives 1.
    expect(info.code).toBe(-1);
    expect(s.platform.ui.loadingShown).toBe(0);
    expect(s.toastState.show).toBe(false);
  });

  it('reads an announced content package with its checksum', async () => {
    await consoleAction(server.baseUrl, 'upgrade', 'announce', {
      version: '1.8.0',
      type: 'content',
      mandatory: 'true',
      contents: '修复已知问题',
    });
    // The raw answer goes through `toPackageInfo`, so the expected values are the app's own: type
    // `content` becomes `wgt`, and the text `true` becomes a boolean.
    const info = toPackageInfo(await appStack().api.appVersionUpgrade());
    expect(info).toMatchObject({
      code: 1,
      version: '1.8.0',
      type: 'wgt',
      is_mandatory: true,
      is_silently: false,
      contents: '修复已知问题',
    });
    expect(info.url.startsWith(`${server.baseUrl}/packages/`)).toBe(true);
    // Checks only the form of a SHA-256 digest, 32 bytes as 64 lower-case hex digits, not its
    // value.
    expect(info.sha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
