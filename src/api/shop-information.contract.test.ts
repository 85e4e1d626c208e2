// The shop data change through the app's real client stack against the seeded local backend: it is held for
// review, and applied once the review console approves it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { BusinessCode, type ShopInformationUpdateRequest, type ShopRecord } from '@/shared/contract';
import { AuditStatus, ShopType } from '@/shared/enums';
import { createContractStack } from '@/testing/contract-stack';
import { drawLogo } from '../../server/demo-pictures';
import { ShopInfoText } from '../../server/settle-in/reviews';
import { DEMO } from '../../server/seed';
import { consoleAction } from '../../server/testing/dev-console-client';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createShopApi } from './shop';
import { createUploadApi } from './upload';

let server: TestServer;
let dir: string;

// The developer pages are switched on because the approval is given through `consoleAction`, not
// through the app's API.
beforeEach(async () => {
  server = await startTestServer({ devPages: true });
  dir = mkdtempSync(join(tmpdir(), 'lulu-shop-info-'));
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both APIs are built on the one HTTP client of the stack, so an upload and the change that refers
 * to it run under the same login.
 */
async function as(phone: string) {
  const stack = createContractStack(server);
  stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, shop: createShopApi(stack.http), upload: createUploadApi(stack.http) };
}

/** The change the edit page sends for `record`: its own pictures, a new name and average. */
function changeOf(record: ShopRecord, overrides: Partial<ShopInformationUpdateRequest> = {}) {
  // The overrides are spread last and win over the defaults, so a test names only the fields it
  // cares about. A record without an industry falls back to 0, a value the backend refuses, as the
  // table of refusals below shows.
  return {
    shopCode: record.shopCode,
    shopName: '鹿鹿烘焙旗舰店',
    industryId: record.industryId ?? 0,
    subIndustryId: record.subIndustryId ?? 0,
    perCapitaAmount: 52.5,
    introduction: '现烤面包',
    phone: '',
    logo: String(record.logo),
    headerImage: String(record.headerImage),
    innerImage: String(record.innerImage),
    ...overrides,
  };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Success throws inside the first handler, which the second one does not catch, so a change that
  // is wrongly accepted fails the test instead of being returned as an error.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
}

describe('shopInformationUpdate against the local backend', () => {
  it('holds a change with a new upload for review, and the approval applies it', async () => {
    const owner = await as(DEMO.phone.owner);
    // Kept for comparison: the name must still be this one while the change is pending, and the
    // industry and header image must still match after approval.
    const before = await owner.shop.shopInfo(DEMO.shop.bakery, ShopType.CashOnDelivery);
    const path = join(dir, 'logo.png');
    const bytes = drawLogo(DEMO.shop.bakery);
    writeFileSync(path, bytes);
    // The upload takes a path, so the picture is written to disk and also registered with the
    // platform under that path.
    owner.platform.images.add(path, { width: 240, height: 240, bytes: bytes.length });
    const logo = await owner.upload.uploadImage(path);

    // The logo is the only new picture; the header and inner images are sent back as they were
    // read.
    await owner.shop.shopInformationUpdate(changeOf(before, { logo }));
    const pending = await owner.shop.shopInfo(DEMO.shop.bakery, ShopType.CashOnDelivery);
    // While the change waits, only the audit state moves. The shop keeps showing its old name.
    expect(pending).toMatchObject({ infoAuditState: AuditStatus.Pending, shopName: before.shopName });

    expect((await consoleAction(server.baseUrl, 'shop-info', 'approve', { shopCode: DEMO.shop.bakery })).status).toBe(
      200,
    );
    const after = await owner.shop.shopInfo(DEMO.shop.bakery, ShopType.CashOnDelivery);
    expect(after).toMatchObject({
      infoAuditState: AuditStatus.Approved,
      shopName: '鹿鹿烘焙旗舰店',
      perCapitaAmount: 52.5,
      introduction: '现烤面包',
      phone: '',
      industryId: before.industryId,
    });
    // Picture addresses are compared without their query part, which may differ from one read to
    // the next: `a.png?x=1` and `a.png?x=2` both count as `a.png`.
    expect(String(after.logo).split('?')[0]).toBe(logo.split('?')[0]);
    expect(String(after.headerImage).split('?')[0]).toBe(String(before.headerImage).split('?')[0]);
  });

  // Each row breaks one rule: the caller's role, the length of the phone number, or the missing
  // industry. The overrides go on top of an otherwise complete change, so the expected code and
  // text point to that rule.
  it.each<[string, string, Partial<ShopInformationUpdateRequest>, number, string]>([
    [
      'a member of staff',
      DEMO.phone.staff,
      { shopCode: DEMO.shop.noodles },
      BusinessCode.Forbidden,
      ShopInfoText.managersOnly,
    ],
    ['a phone of 10 digits', DEMO.phone.owner, { phone: '1380013800' }, BusinessCode.InvalidParams, ShopInfoText.phone],
    [
      'no industry',
      DEMO.phone.owner,
      { industryId: 0, subIndustryId: 0 },
      BusinessCode.InvalidParams,
      ShopInfoText.industry,
    ],
  ])('refuses a change from %s with the backend’s code and text', async (_what, phone, overrides, code, message) => {
    const owner = await as(DEMO.phone.owner);
    const record = await owner.shop.shopInfo(DEMO.shop.bakery, ShopType.CashOnDelivery);
    // The owner's stack is reused when the row's phone is the owner's; a second login is made only
    // for another caller. The owner's stack is needed in either case to read the record before and
    // after.
    const caller = phone === DEMO.phone.owner ? owner : await as(phone);
    const error = await rejection(caller.shop.shopInformationUpdate(changeOf(record, overrides)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, message });
    const unchanged = await owner.shop.shopInfo(DEMO.shop.bakery, ShopType.CashOnDelivery);
    // For the rows that target the bakery, the state must equal the one read before the call, so a
    // refused change has not opened a review.
    expect(unchanged.infoAuditState).toBe(record.infoAuditState);
  });
});
