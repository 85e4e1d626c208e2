// The shop entry calls through the app's real client stack against the seeded local backend over loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api-error';
import { BusinessCode } from '@/shared/contract';
import { AuditStatus } from '@/shared/enums';
import { createContractStack } from '@/testing/contract-stack';
import { drawDemoDocument } from '../../server/documents/demo-documents';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../../server/documents/demo-registry';
import { ocrEngine } from '../../server/documents/recognition';
import { DEMO } from '../../server/seed';
import { DEMO_CLAIMER, DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../../server/settle-in/demo-applications';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { accountFor } from '../../server/users';
import { createSettleInApi } from './settle-in';

/**
 * Requests name the promoter by this account, while the replies are checked against
 * `DEMO_PROMOTER.phone`, so the backend has to resolve one to the other.
 */
const PROMOTER = accountFor(DEMO_PROMOTER.id);
const { lin, chen } = DEMO_PEOPLE;
const { luye } = DEMO_ENTERPRISES;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Logs the phone in and puts the token in the stack's cache before any call is made, so the calls
 * run as that user. Spreading the stack into the result lets a test look at the log, the toast or
 * the platform behind the same calls.
 */
async function settleIn(phone: string) {
  const stack = createContractStack(server);
  stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, api: createSettleInApi(stack.http) };
}

/**
 * Turns an expected failure into a value to inspect. Both handlers go to one `then`, so the error
 * thrown on success is not caught by the second handler and fails the test. With a chained `catch`
 * it would come back as if it were the rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
}

/** Every personal number that went through a call must reach the log masked, if at all. */
function expectMaskedLog(lines: { text: string }[], numbers: string[]): void {
  const log = lines.map((line) => line.text).join('\n');
  // An empty log would pass the checks below without proving anything.
  expect(log).not.toBe('');
  for (const number of numbers) expect(log).not.toContain(number);
}

describe('the application record', () => {
  it('claims a free shop with a draft sent normalised, and reads the same record back', async () => {
    const { api, logger } = await settleIn(DEMO.phone.noShop);
    expect(await api.promotionSwitch()).toEqual({ promotionSwitch: true });
    expect(await api.validatePromoterCode(DEMO_ENTRY_SHOPS.hotpot, PROMOTER)).toMatchObject({
      isSamePhone: false,
      isShopCodeBind: false,
      inviterPhone: DEMO_PROMOTER.phone,
      shopName: '鹿野火锅（长寿路店）',
    });

    // The input mixes forms on purpose: a start date with dots and no leading zeros, an empty
    // licence end and an empty licence type. `shopEnter` passes the record through `shopEnterBody`
    // before posting it.
    const saved = await api.shopEnter(
      {
        shopCode: DEMO_ENTRY_SHOPS.hotpot,
        inviterAccount: PROMOTER,
        shopName: '鹿野火锅',
        companyName: luye.name,
        socialCreditCode: luye.creditCode,
        licenseValidStart: '2020-05-18',
        licenseValidEnd: '',
        licenseValidType: '',
        legalPersonIdCard: lin.idNumber,
        idNumber: lin.idNumber,
        legalIdStartdate: '2019.3.7',
        legalIdExpire: '2039-03-07',
        applyPhone: lin.mobile,
        isDraftSave: true,
        pageFrom: '1',
      },
      false,
    );
    // One expectation serves both the answer to the save and the later read, so the normalised
    // values must also be the stored ones. `2019.3.7` and `2039-03-07` become the period
    // `2019-03-07/2039-03-07`, the licence start gains a midnight time, and the empty end comes
    // back as null with type `2`.
    const expected = {
      shopCode: DEMO_ENTRY_SHOPS.hotpot,
      shopName: '鹿野火锅',
      licenseValidStart: '2020-05-18 00:00:00',
      licenseValidEnd: null,
      licenseValidType: '2',
      legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
      // the 17th digit of the number is odd
      legalSex: '1',
      auditStatus: AuditStatus.Draft,
      servicePhone: DEMO_PROMOTER.phone,
    };
    expect(saved).toMatchObject(expected);
    expect(await api.shopAuditResult(DEMO_ENTRY_SHOPS.hotpot, false)).toMatchObject(expected);
    expectMaskedLog(logger.lines, [lin.idNumber, lin.mobile, luye.creditCode]);
  });

  it('lets a refusal through as an ApiError with the backend’s code and text', async () => {
    const { api, toastState } = await settleIn(DEMO.phone.noShop);
    const error = await rejection(api.shopAuditResult(DEMO.shop.coffee));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '无权访问该店铺' });
    // The API method only passes the error on; the toast with the same text comes from the client
    // stack around it.
    expect(toastState).toMatchObject({ show: true, msg: '无权访问该店铺' });
  });

  it('gets no verification flags for data the backend’s own checks do not pass', async () => {
    const { api } = await settleIn(DEMO_CLAIMER.phone);
    // The method sends both flags as 1 in its request, so a refusal here means that the backend
    // did not take the caller's word.
    const error = await rejection(api.updateShopVerificationStatus(DEMO_ENTRY_SHOPS.barbecue));
    expect(error).toMatchObject({ code: BusinessCode.BadRequest });
    // Reading the record back shows that the refused request left both flags at 0.
    expect(await api.shopAuditResult(DEMO_ENTRY_SHOPS.barbecue)).toMatchObject({ licenseValid: 0, legalCardValid: 0 });
  });
});

describe('the identity checks', () => {
  // The second row swaps the last character for `0`, or for `1` when it already is `0`, so the
  // code keeps its length and is sure to differ. `/\S/` asks for a reason that is not blank
  // without fixing its wording.
  it.each([
    ['the registered enterprise', luye.creditCode, { verified: true }],
    [
      'a credit code with a changed character',
      `${luye.creditCode.slice(0, -1)}${luye.creditCode.endsWith('0') ? '1' : '0'}`,
      { verified: false, reasonDetailDesc: expect.stringMatching(/\S/) as unknown },
    ],
  ])('answers the enterprise check for %s', async (_case, licenseNo, outcome) => {
    const { api, logger } = await settleIn(DEMO.phone.noShop);
    const result = await api.verifyEnterprise({
      entName: luye.name,
      licenseNo,
      legalPersonName: lin.name,
      legalPersonCertNo: lin.idNumber,
    });
    expect(result).toMatchObject(outcome);
    // `licenseNo` is the code of the current row, so the rejected code must stay out of the log
    // just like the registered one.
    expectMaskedLog(logger.lines, [licenseNo, lin.idNumber]);
  });

  it('answers the bank card check for the card holder and refuses a stranger', async () => {
    const { api, logger } = await settleIn(DEMO.phone.noShop);
    const check = {
      bankCard: chen.debitCard.number,
      userName: chen.name,
      identifyNum: chen.idNumber,
      mobile: chen.mobile,
    };
    expect(await api.verifyBankCard(check)).toMatchObject({ verified: true });
    // Only the name and ID number are replaced. The card and mobile number still belong to the
    // first person, so the refusal must come from the mismatch between person and card.
    expect(await api.verifyBankCard({ ...check, userName: lin.name, identifyNum: lin.idNumber })).toMatchObject({
      verified: false,
      subCodeDesc: expect.stringMatching(/\S/) as unknown,
    });
    expectMaskedLog(logger.lines, [chen.debitCard.number, chen.idNumber, chen.mobile, lin.idNumber]);
  });
});

describe('document recognition', () => {
  let dir: string;
  beforeEach(() => {
    // Every test gets a directory with a unique name, so runs at the same time cannot overwrite
    // each other's photo.
    dir = mkdtempSync(join(tmpdir(), 'lulu-recognition-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the emblem side of the demo ID card from an uploaded photo', async () => {
    const { api, platform, logger } = await settleIn(DEMO.phone.noShop);
    const bytes = await drawDemoDocument('idcard-back-lin.jpg');
    const path = join(dir, 'idcard-back.jpg');
    writeFileSync(path, bytes);
    // The photo has to exist twice: as a real file on disk, and as an entry in the stack's
    // platform under the same path with a matching byte count.
    platform.images.add(path, { width: 1284, height: 810, bytes: bytes.length });
    // The engine is warmed up before the upload, so that this work does not fall within the
    // recognition request. The test's own limit of 180,000 ms, three minutes, covers both.
    await ocrEngine().warmUp();

    const result = await api.recognizeIdCard(path);
    // The answer is null when nothing was read, hence the optional chaining. A null result would
    // pass this line but fail the next one, which needs the data of the emblem side.
    expect(result?.face).toBeUndefined();
    expect(result?.back?.data).toMatchObject({ issueAuthority: lin.issuer, validPeriod: lin.idValidPeriod });
    expect(logger.lines.some((line) => line.text.includes('[HTTP Upload Response]'))).toBe(true);
  }, 180_000);
});
