/*
 * Drives the upgrade announcement over HTTP against a running server: console actions set or
 * withdraw it, a signed client reads it back as the app would, and plain fetches download the
 * package or post the console's form. The server is started anew before a test and closed after
 * it, and the tests count on nothing being announced at that point. Expected sizes and digests
 * come from the package table, the console listing or the downloaded bytes, because the package
 * contents are random and no digest can be written down beforehand.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type UpgradeAnnouncement } from '../../src/shared/contract';
import { consoleAction, consoleList } from '../testing/dev-console-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { PACKAGE_FILES, type PackageFile } from './upgrade';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ devPages: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * Checks the HTTP status and the envelope code first, so a failing answer stops the test here and
 * callers compare the payload alone.
 */
async function announcementAnswer(): Promise<UpgradeAnnouncement> {
  const answer = await server.client().get<UpgradeAnnouncement>(ApiPath.appVersionUpgrade);
  expect(answer.status).toBe(200);
  expect(answer.body.code).toBe(0);
  return answer.body.data as UpgradeAnnouncement;
}

const announce = (fields: Record<string, string>) => consoleAction(server.baseUrl, 'upgrade', 'announce', fields);

describe('the upgrade announcement', () => {
  it('answers an empty version while nothing is announced, and again once withdrawn', async () => {
    expect(await announcementAnswer()).toEqual({ version: '' });
    await announce({ version: '1.8.0' });
    expect((await announcementAnswer()).version).toBe('1.8.0');
    expect((await consoleAction(server.baseUrl, 'upgrade', 'withdraw')).status).toBe(200);
    expect(await announcementAnswer()).toEqual({ version: '' });
  });

  it('announces a mandatory full package whose served bytes have the announced SHA-256', async () => {
    const set = await announce({
      version: '1.8.0',
      title: '新版本',
      contents: '修复已知问题',
      type: 'full',
      mandatory: 'true',
    });
    expect(set.status).toBe(200);
    const answer = await announcementAnswer();
    expect(answer).toMatchObject({
      version: '1.8.0',
      title: '新版本',
      contents: '修复已知问题',
      type: 'apk',
      isMandatory: true,
      isSilently: false,
      url: `${server.baseUrl}/packages/${PACKAGE_FILES.full.name}`,
    });
    // The digest below is taken over the bytes that came down the wire, so the test fails if the
    // paced sending drops, repeats or reorders a chunk.
    const download = await fetch(answer.url as string);
    expect(download.headers.get('content-length')).toBe(String(PACKAGE_FILES.full.bytes));
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(bytes.length).toBe(PACKAGE_FILES.full.bytes);
    expect(answer.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it.each([
    ['a wrong checksum', 'mismatch'],
    ['no checksum', 'none'],
  ])('announces a silent content package with %s when asked', async (_case, checksum) => {
    await announce({ version: '1.7.1', type: 'content', silent: 'on', checksum });
    const answer = await announcementAnswer();
    // The console lists the file's real digest whatever checksum is announced, which makes it the
    // reference for both cases.
    const listed = (await consoleList<{ packages: PackageFile[] }>(server.baseUrl, 'upgrade')).body.data;
    const file = listed?.packages.find((entry) => entry.kind === 'content');
    expect(answer).toMatchObject({ type: 'wgt', isSilently: true });
    expect(file?.sha256).toMatch(/^[0-9a-f]{64}$/);
    if (checksum === 'none') expect(answer).not.toHaveProperty('sha256');
    else expect(answer.sha256).toMatch(/^[0-9a-f]{64}$/);
    // For "none" this compares undefined with a digest, for "mismatch" two different digests.
    expect(answer.sha256).not.toBe(file?.sha256);
  });

  it.each([
    [{ version: '' }, '请填写版本号（最多 32 个字符）'],
    [{ version: '1.8.0', type: 'patch' }, '安装包类型应为 full 或 content'],
    [{ version: '1.8.0', checksum: 'maybe' }, '校验值应为 match、mismatch 或 none'],
  ])('refuses %j', async (fields, message) => {
    const answer = await announce(fields);
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toBe(message);
    // A refused form must leave the store as it was, here still empty.
    expect(await announcementAnswer()).toEqual({ version: '' });
  });

  it('announces another address as it is, for refusals to be tried', async () => {
    await announce({ version: '1.8.0', url: 'http://elsewhere.example/a.apk' });
    expect((await announcementAnswer()).url).toBe('http://elsewhere.example/a.apk');
  });

  it('answers only signed requests', async () => {
    const answer = await server.client().request({ path: ApiPath.appVersionUpgrade, signing: { unsigned: true } });
    expect(answer.status).toBe(400);
  });

  it('keeps the announcement and the files across a restart of the same data folder', async () => {
    await announce({ version: '1.8.0', type: 'content' });
    const before = (await announcementAnswer()).sha256;
    // The second server reads the folder while the first still runs. Equal digests show that the
    // package file was reused: newly made random bytes would hash to something else.
    const again = await startTestServer({ devPages: true, dataDir: server.settings.dataDir });
    try {
      const answer = await again.client().get<UpgradeAnnouncement>(ApiPath.appVersionUpgrade);
      expect(answer.body.data).toMatchObject({ version: '1.8.0', sha256: before });
    } finally {
      // afterEach closes the server held in `server` alone, so this one is closed here even when
      // an expectation fails.
      await again.app.close();
    }
  });

  it('takes the console page’s own form, and shows the announcement escaped', async () => {
    const form = new URLSearchParams({ version: '1.8.0', title: '<b>新版</b>', type: 'content', mandatory: 'on' });
    // Without `redirect: 'manual'` fetch would follow the 303 and the test would see the status of
    // the page behind it.
    const posted = await fetch(`${server.baseUrl}/dev/console/api/upgrade/announce`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    expect(posted.status).toBe(303);
    // The title is stored and answered as typed; escaping happens when the page is rendered.
    expect(await announcementAnswer()).toMatchObject({ type: 'wgt', isMandatory: true, title: '<b>新版</b>' });
    const page = await (await fetch(`${server.baseUrl}/dev/console`)).text();
    expect(page).toContain('升级公告');
    expect(page).toContain('&lt;b&gt;新版&lt;/b&gt;');
    expect(page).not.toContain('<b>新版</b>');
  });
});
