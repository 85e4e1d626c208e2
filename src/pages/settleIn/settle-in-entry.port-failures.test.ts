// The shop entry form's main path on the real context (the application loads, the merchant types, the draft
// saves, a licence photo uploads), with each port call of the path failing once: no unhandled rejection,
// nothing left busy, nothing typed lost, and the draft still reaches the backend or stays to be sent.
import { describe, expect, it } from 'vitest';
import { settleInEntryDeps } from '@/app/deps/settle-in-entry';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createSettleInEntryPage } from './index.vm';

const SHOP = 'SH10001';
const PICKED = '_doc/uniapp_temp/licence.jpg';
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup() {
  const app = appOverFake(
    {
      [ApiPath.shopAuditResult]: () => envelope({ shopCode: SHOP, pageFrom: '1', shopName: '一号店' }),
      [ApiPath.shopEnter]: () => envelope(null),
      [ApiPath.industryPage]: () => envelope({ records: [], total: 0 }),
      [ApiPath.uploadImage]: () => envelope('https://static-test.luzai.example/static/upload/l.jpg'),
      [ApiPath.licenseOcr]: () =>
        envelope({ data: { companyName: '鹿鹿餐饮有限公司', creditCode: '91310000MA1K000000' } }),
    },
    { shop: { shopCode: SHOP } },
  );
  app.platform.nav.open(Route.home, '/pages/settleIn/index');
  app.platform.images.add(PICKED, { width: 800, height: 600, bytes: 90_000 });
  const page = createSettleInEntryPage({ ...settleInEntryDeps(app.ctx), retryDelaysMs: [1, 1, 1] });
  return { ...app, page };
}

type Run = ReturnType<typeof setup>;

async function mainPath({ page, platform }: Run) {
  page.load({ shopCode: SHOP });
  await flush();
  page.inputIdName('王小鹿');
  page.inputBusinessAddress('上海市');
  await page.flushDrafts();
  platform.images.picks.push([PICKED]);
  await page.tapPhoto('businessLicenseImage');
  await page.flushDrafts();
  await flush();
}

describe('the shop entry form when a port call fails', () => {
  it.each<[string, PortCall]>([
    ['the draft cannot be written to the device (storage full)', 'storage.set'],
    ['a request is cut', 'http.request'],
    ['the picker fails', 'images.choose'],
    ['the upload is refused', 'http.upload'],
  ])('%s', async (_case, call) => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext(call);
      await mainPath(run);
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.page.state.uploading.businessLicenseImage).toBe(false);
    expect(run.page.draftsBusy()).toBe(false);
    expect(run.platform.ui.loadingVisible).toBe(false);
    expect([run.page.record.idName, run.page.record.businessAddress]).toEqual(['王小鹿', '上海市']);
    // What was typed reached the backend in a draft.
    const drafts = run.sent(ApiPath.shopEnter).map((req) => req.data as Record<string, unknown>);
    expect(drafts.some((draft) => draft.businessAddress === '上海市')).toBe(true);
  });
});
