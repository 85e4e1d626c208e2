import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { SaveJournal } from '@/core/save-queue';
import type { BankCardVerifyResult, ShopAuditResult } from '@/shared/contract';
import { StorageKey, bankDetailKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import {
  BAD_RESERVED_PHONE_TEXT,
  NEXT_STEP_DELAY_MS,
  TYPING_SAVE_DELAY_MS,
  accountNumberText,
  createBankInfoPage,
} from './bankInfo.vm';
import { createPaymentRecognition } from './utils/recognition';

/**
 * The log test near the end searches for these same constants, so the records it sends and the
 * text it rules out must keep sharing them.
 */
const CARD = '6222021001122334455';
const ID = '310107199003074512';
const PHONE = '13700137000';
const CARD_PHOTO = '/static/upload/card.jpg?sign=1';

/** what the entry form left behind: an individual business after the entry step */
function auditResult(overrides: ShopAuditResult = {}): ShopAuditResult {
  // The spread comes last, so an override wins and `''` blanks a default. `acctAttr` is left out
  // on purpose for the account type rules: with `merchantType` '2' the form then derives '2'.
  // `pageFrom` '2' is what drafts of this step carry; the finished step is saved with '3'.
  return {
    shopCode: 'S1',
    shopName: '小禾茶饮（福州路店）',
    merchantType: '2',
    companyName: '小禾茶饮店',
    idName: '李小禾',
    legalPersonIdCard: ID,
    pageFrom: '2',
    ...overrides,
  };
}

/**
 * One save the fake backend accepted. A save that was made to fail throws before it is recorded,
 * so it leaves no entry here.
 */
interface Saved {
  record: ShopAuditResult;
  showLoading: boolean;
}

function memoryJournal(): SaveJournal<ShopAuditResult> & { value?: ShopAuditResult } {
  // The three functions work on this object itself and copy nothing, so a test can put a draft
  // into `value` before the page loads and look at what is left afterwards. They name `journal`
  // rather than `this` and so also work when passed on detached.
  const journal: SaveJournal<ShopAuditResult> & { value?: ShopAuditResult } = {
    read: () => journal.value,
    write: (record) => void (journal.value = record),
    clear: () => void (journal.value = undefined),
  };
  return journal;
}

/**
 * An `Error` as `result` makes reading the application fail. Passing a `journal` lets a draft
 * exist before the page is built; without one the page starts with an empty journal.
 */
function setup(options: { result?: ShopAuditResult | Error; journal?: ReturnType<typeof memoryJournal> } = {}) {
  const platform = createFakePlatform();
  const saved: Saved[] = [];
  const events: { eventId: string; params?: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  const checks: unknown[] = [];
  const logger = memoryLogger();
  const journal = options.journal ?? memoryJournal();
  // This clock moves through `advanceClock` alone and is separate from the fake timers: advancing
  // those by 500 ms adds nothing to a measured duration. Loading at 1000 and submitting after
  // `advanceClock(4_200)`, at 5200, gives the reported '4200'.
  let now = 1_000;
  let saveFailure: Error | undefined;
  let cardCheck: BankCardVerifyResult = { verified: true, subCodeDesc: '' };
  // The functions sit in an object and are looked up at each recognition, so a test can replace
  // one after `setup` has returned, even once the page is loaded.
  const recognitions = {
    bankCard: (async () => ({ data: { cardType: 'DC', cardNumber: CARD } })) as (path: string) => Promise<unknown>,
    permit: (async () => null) as (path: string) => Promise<unknown>,
  };
  const uploads: string[] = [];
  const page = createBankInfoPage({
    nav: platform.nav,
    storage: platform.storage,
    ui: platform.ui,
    // Each read returns a fresh clone, so whatever the page does to its record cannot reach the
    // test's own `result`. Being async, the throw arrives at the page as a rejected promise, as a
    // network failure would.
    shopAuditResult: async () => {
      const result = options.result ?? auditResult();
      if (result instanceof Error) throw result;
      return structuredClone(result);
    },
    // The clone fixes the record as it was at the moment of saving. Without it, a later change to
    // the same object would rewrite the history that the assertions compare.
    shopEnter: async (record, showLoading) => {
      if (saveFailure) throw saveFailure;
      saved.push({ record: structuredClone(record), showLoading });
      return {};
    },
    verifyBankCard: async (check) => {
      checks.push(check);
      return cardCheck;
    },
    // The real recognition code runs here on top of fake pictures and answers, so the tests cover
    // both together. `hooks` is spread last and therefore replaces an entry of the same name. An
    // upload notes the local path and gives back `CARD_PHOTO`, whichever picture was chosen.
    accountRecognition: (hooks) =>
      createPaymentRecognition({
        images: platform.images,
        recognizeLicense: async () => null,
        recognizeIdCard: async () => null,
        recognizeBankCard: async (path) => (await recognitions.bankCard(path)) as never,
        recognizeAccountPermit: async (path) => (await recognitions.permit(path)) as never,
        uploadImage: async (path) => {
          uploads.push(path);
          return CARD_PHOTO;
        },
        toast: { info: (text) => void toasts.push(`info:${text}`) },
        ui: platform.ui,
        logger,
        ...hooks,
      }),
    // The same journal is returned whatever shop is asked for, which is how a record of shop S2
    // can reach a page opened for S1.
    draftJournal: () => journal,
    openCustomerService: async () => {},
    analytics: { onEventObject: (eventId, params) => void events.push({ eventId, ...(params ? { params } : {}) }) },
    toast: {
      info: (text) => void toasts.push(`info:${text}`),
      success: (text) => void toasts.push(`success:${text}`),
    },
    logger,
    clock: { now: () => now },
    // Resolves at once, so nothing has to be drawn before the scroll target can be set.
    nextTick: async () => {},
  });
  return {
    platform,
    page,
    saved,
    events,
    toasts,
    checks,
    logger,
    journal,
    uploads,
    recognitions,
    // The accepted saves as a sequence of `pageFrom` values: ['2', '3'] reads as one draft
    // followed by the finished step.
    steps: () => saved.map((entry) => entry.record.pageFrom),
    advanceClock: (ms: number) => void (now += ms),
    failSaves: (error: Error | undefined) => void (saveFailure = error),
    answerCardCheck: (answer: BankCardVerifyResult) => void (cardCheck = answer),
  };
}

/** a personal account filled in completely */
async function filledPersonal() {
  // These fields, added to the defaults, are enough for `canSubmit`. The record comes from the
  // backend, so `saved` is still empty when the context is returned.
  const context = setup({
    result: auditResult({
      acctAttr: '2',
      settleAcctPhotoOssUrl: CARD_PHOTO,
      acctNum: CARD,
      openBankName: '中国工商银行',
      openBankNo: '102',
      bankReservePhone: PHONE,
    }),
  });
  await context.page.load({ shopCode: 'S1' });
  return context;
}

beforeEach(() => {
  // Installed before the page exists, so the delays it starts are under the test's control and
  // their limits can be checked to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening bank information', () => {
  it('fills the form from the application', async () => {
    const { page, saved } = setup({
      result: auditResult({
        settleAcctPhotoOssUrl: CARD_PHOTO,
        registeredCapitalBd: 150000,
        licenseValidEnd: '9999-12-31 00:00:00',
        licenseValidType: '',
      }),
    });
    await page.load({ shopCode: 'S1' });
    // The values are converted on the way in: 150000 becomes `registerFund` '2', the end date
    // loses its time part, and the empty validity type turns into '1' beside the end date
    // 9999-12-31. `acctAttr` '2' follows from the merchant type.
    expect(page.form).toMatchObject({
      shopCode: 'S1',
      idNumber: ID,
      settleAcctPhoto: CARD_PHOTO,
      registerFund: '2',
      licenseValidEnd: '9999-12-31',
      licenseValidType: '1',
      acctAttr: '2',
    });
    expect(page.merchantTypeText.value).toBe(' 个体工商户');
    expect(page.holderName.value).toBe('李小禾');
    expect(page.accountTypes.value.map((choice) => choice.label)).toEqual(['法人个人账户收款', '企业账户收款']);
    expect(saved).toEqual([]);
  });

  // The first row sets the sources against each other: merchant type '2' alone would give '2', but
  // the saved `paymentAccountType` 1 wins and is turned from a number into the string '1'.
  it.each([
    ['a saved account type', { paymentAccountType: 1, merchantType: '2' }, '1'],
    ['the enterprise default', { merchantType: '1' }, '1'],
    ['the individual business default', { merchantType: '2' }, '2'],
    ['the start value without a merchant type', { merchantType: '' }, '1'],
  ])('takes %s as the account type', async (_name, overrides, acctAttr) => {
    const { page } = setup({ result: auditResult(overrides) });
    await page.load({ shopCode: 'S1' });
    expect(page.form.acctAttr).toBe(acctAttr);
  });

  it('names the enterprise as the holder and offers only the enterprise account to an enterprise', async () => {
    const { page } = setup({ result: auditResult({ merchantType: '1', companyName: ' 上海鹿野餐饮管理有限公司 ' }) });
    await page.load({ shopCode: 'S1' });
    expect(page.holderName.value).toBe('上海鹿野餐饮管理有限公司');
    expect(page.accountTypes.value.map((choice) => choice.value)).toEqual(['1']);
    // Type '2' is not on offer to an enterprise, so choosing it must leave the form as it was.
    page.chooseAccountType('2');
    expect(page.form.acctAttr).toBe('1');
  });

  it('stays usable when the application cannot be read', async () => {
    const { page, logger } = setup({ result: new Error('network') });
    await page.load({ shopCode: 'S1' });
    // A successful read of the default record would have given '2' here, so '1' shows that the
    // form kept its start value. `load` itself must resolve despite the failed read.
    expect(page.form.acctAttr).toBe('1');
    expect(logger.lines.map((line) => line.text).join('\n')).toContain('[bankInfo] shopAuditResult 回显失败');
  });

  it('scrolls to the element the query names once the page is drawn', async () => {
    const { page } = setup();
    await page.load({ shopCode: 'S1', anchor: 'bankName' });
    expect(page.state.scrollTarget).toBe('bankName');
  });

  it('puts a draft that never reached the backend over the backend’s record, and saves it again', async () => {
    const journal = memoryJournal();
    // The backend's record has no account number, so '6222' can come from the journal alone. Once
    // the repeated save has been accepted the journal must be empty, or the same draft would be
    // put back at the next opening.
    journal.value = { ...auditResult(), acctNum: '6222', isDraftSave: true, pageFrom: '2' };
    const { page, saved } = setup({ journal });
    await page.load({ shopCode: 'S1' });
    expect(page.state.acctNumField).toBe('6222');
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((entry) => entry.record.acctNum)).toEqual(['6222']);
    expect(journal.value).toBeUndefined();
  });

  it('ignores a draft copy of another shop', async () => {
    const journal = memoryJournal();
    journal.value = { ...auditResult({ shopCode: 'S2' }), acctNum: '6222' };
    const { page, saved } = setup({ journal });
    await page.load({ shopCode: 'S1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.form.acctNum).toBeUndefined();
    expect(saved).toEqual([]);
  });
});

describe('taking the chooser’s pick over', () => {
  // The pick uses field names of its own: `lzBankName` ends up in `openBankName` and `bankCode` in
  // `openBankNo`.
  const branchPick = {
    mode: 'bankOnly',
    record: { lzBankName: '招商银行', bankCode: '308' },
  };

  it('takes this shop’s pick over the backend’s record and saves a draft without the old bank', async () => {
    const { platform, page, saved } = setup({
      result: auditResult({
        acctAttr: '2',
        openBankName: '中国工商银行',
        openBankNo: '102',
        bankName: '工行',
        merAddBankAcctInfo: { openBankName: '中国工商银行', openBankNo: '102', bankName: '工行', acctType: 'x' },
      }),
    });
    platform.storage.set(bankDetailKey('S1'), branchPick);
    await page.load({ shopCode: 'S1', bankDetail: bankDetailKey('S1'), anchor: 'bankName' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.bankText.value).toBe('招商银行');
    expect(saved).toHaveLength(1);
    const record = saved[0]?.record ?? {};
    expect(record).toMatchObject({ openBankName: '招商银行', openBankNo: '308', pageFrom: '2', isDraftSave: true });
    expect(record).not.toHaveProperty('bankName');
    // The nested account data is brought into line with the form: the old `bankName` goes, the new
    // bank comes in, and the unrelated `acctType` survives. `toEqual` treats an undefined value
    // like an absent key, so the two undefined entries hold either way.
    expect(record.merAddBankAcctInfo).toEqual({
      acctType: 'x',
      acctAttr: '2',
      acctNum: undefined,
      bankReservePhone: undefined,
      openBankName: '招商银行',
      openBankNo: '308',
    });
  });

  // In each row the value is stored under the very key the query names, so a lookup would find it.
  // What must stop it is the key's shop, the key's kind or the shape of the value.
  it.each([
    ['another shop’s key', bankDetailKey('S2'), bankDetailKey('S2'), branchPick],
    ['a key of another kind', StorageKey.accessToken, StorageKey.accessToken, branchPick],
    ['a shape of its own', bankDetailKey('S1'), bankDetailKey('S1'), { openBankName: '恶意银行', acctNum: '1' }],
    ['a pick without a record', bankDetailKey('S1'), bankDetailKey('S1'), { mode: 'bankOnly', record: 'x' }],
  ])('ignores %s', async (_name, storedUnder, queried, value) => {
    const { platform, page, saved } = setup({ result: auditResult({ acctAttr: '2', openBankName: '中国工商银行' }) });
    platform.storage.set(storedUnder, value);
    await page.load({ shopCode: 'S1', bankDetail: queried });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.form.openBankName).toBe('中国工商银行');
    expect(page.form.acctNum).toBeUndefined();
    expect(saved).toEqual([]);
  });
});

describe('the form’s rules', () => {
  it('cleans the account number to at most 34 digits', () => {
    // Spaces and hyphens are dropped first. The second case has 40 digits and keeps the first 34;
    // a missing value becomes an empty string.
    expect(accountNumberText(' 6222 0210-0112 2334 455 ')).toBe(CARD);
    expect(accountNumberText('1'.repeat(40))).toBe('1'.repeat(34));
    expect(accountNumberText(undefined)).toBe('');
  });

  it('shows the cleaned number after an input and saves once, 500 ms after the last one', async () => {
    const { page, saved } = setup();
    await page.load({ shopCode: 'S1' });
    // The second input restarts the wait. With inputs at 0 ms and 200 ms the save is due at 700
    // ms, not 500: nothing may be saved at 699 ms, and exactly one record, with the later number,
    // one millisecond on.
    await page.inputAccountNumber('6222 02');
    await vi.advanceTimersByTimeAsync(200);
    await page.inputAccountNumber('6222 0210-01');
    expect(page.state.acctNumField).toBe('6222021001');
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS - 1);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved.map((entry) => [entry.record.acctNum, entry.showLoading])).toEqual([['6222021001', false]]);
  });

  it('saves the reserved phone only once it is a whole mobile number', async () => {
    const { page, saved } = setup();
    await page.load({ shopCode: 'S1' });
    // Ten digits, one short of a mobile number. Waiting twice the delay shows that the save is
    // withheld rather than merely late.
    page.inputReservedPhone('1370013700');
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS * 2);
    expect(saved).toEqual([]);
    page.inputReservedPhone(PHONE);
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS);
    expect(saved.map((entry) => entry.record.bankReservePhone)).toEqual([PHONE]);
  });

  it('empties the picture, the number and the bank when the account type changes, and saves', async () => {
    const { page, saved } = await filledPersonal();
    // Choosing the type already set must change nothing; otherwise a repeated tap would wipe a
    // completed form. The real change to '1' empties the account data but keeps the reserved
    // phone.
    page.chooseAccountType('2');
    expect(saved).toEqual([]);
    page.chooseAccountType('1');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.form).toMatchObject({
      acctAttr: '1',
      settleAcctPhoto: '',
      acctNum: '',
      openBankName: '',
      openBankNo: '',
    });
    expect(page.form.bankReservePhone).toBe(PHONE);
    expect(page.state.acctNumField).toBe('');
    expect(saved.map((entry) => entry.record.acctAttr)).toEqual(['1']);
    expect(page.canSubmit.value).toBe(false);
  });

  // Each row takes one requirement away from a complete record. A holder name of blanks counts as
  // missing, and the identity number row empties both fields so that neither can fill in for the
  // other.
  it.each([
    ['merchantType', { merchantType: '' }],
    ['the holder name', { idName: ' ' }],
    ['idNumber', { legalPersonIdCard: '', idNumber: '' }],
    ['settleAcctPhoto', { settleAcctPhotoOssUrl: '' }],
    ['acctNum', { acctNum: '' }],
    ['openBankNo', { openBankNo: '' }],
    ['bankReservePhone', { bankReservePhone: '' }],
  ])('keeps "下一步" off without %s, and a tap sends nothing', async (_name, missing) => {
    const complete = {
      acctAttr: '2',
      settleAcctPhotoOssUrl: CARD_PHOTO,
      acctNum: CARD,
      openBankName: '中国工商银行',
      openBankNo: '102',
      bankReservePhone: PHONE,
    };
    // The control case: the untouched record must be submittable, so the missing field alone
    // explains the refusal below.
    const full = setup({ result: auditResult(complete) });
    await full.page.load({ shopCode: 'S1' });
    expect(full.page.canSubmit.value).toBe(true);

    const { page, saved, checks } = setup({ result: auditResult({ ...complete, ...missing }) });
    await page.load({ shopCode: 'S1' });
    expect(page.canSubmit.value).toBe(false);
    await page.next();
    expect([saved, checks]).toEqual([[], []]);
  });

  it('needs no reserved phone for an enterprise account', async () => {
    const { page } = setup({
      result: auditResult({
        merchantType: '1',
        acctAttr: '1',
        settleAcctPhotoOssUrl: CARD_PHOTO,
        acctNum: '31001234567890',
        openBankBranchName: '招商银行上海长寿支行',
        openBankNo: '308',
      }),
    });
    await page.load({ shopCode: 'S1' });
    expect(page.canSubmit.value).toBe(true);
    expect(page.bankText.value).toBe('招商银行上海长寿支行');
  });
});

describe('the account picture', () => {
  it('takes a debit card’s number and picture, and saves', async () => {
    const { platform, page, saved, uploads } = setup({ result: auditResult({ acctAttr: '2' }) });
    await page.load({ shopCode: 'S1' });
    // Queues the path that the next picture choice will return. It then goes through recognition
    // and upload, and the form receives the uploaded address instead of this local path.
    platform.images.picks.push(['_doc/card.jpg']);
    await page.tapPicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual(['_doc/card.jpg']);
    expect(page.form).toMatchObject({ acctNum: CARD, settleAcctPhoto: CARD_PHOTO });
    expect(page.state.acctNumField).toBe(CARD);
    expect(saved.map((entry) => entry.record.settleAcctPhotoOssUrl)).toEqual([CARD_PHOTO]);
  });

  it('refuses a credit card: no picture, no number, no save', async () => {
    const { platform, page, saved, recognitions } = setup({ result: auditResult({ acctAttr: '2' }) });
    // The answer still holds a usable number, so the card type 'CC' by itself must cause the
    // refusal. The message comes from the recognition code and therefore lands in
    // `platform.ui.toasts`, not in `toasts`.
    recognitions.bankCard = async () => ({ data: { cardType: 'CC', cardNumber: CARD } });
    await page.load({ shopCode: 'S1' });
    platform.images.picks.push(['_doc/card.jpg']);
    await page.tapPicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ui.toasts).toEqual(['不支持的银行卡']);
    expect(page.form.settleAcctPhoto).toBeUndefined();
    expect(saved).toEqual([]);
  });

  it('reads the enterprise account from the permit', async () => {
    const { platform, page, recognitions } = setup({ result: auditResult({ merchantType: '1', acctAttr: '1' }) });
    // The permit's number lies several levels deep and is cleaned like a typed one: ' 3100-1234 '
    // becomes '31001234'.
    recognitions.permit = async () => ({ data: { subImages: [{ kvInfo: { data: { bankAccount: ' 3100-1234 ' } } }] } });
    await page.load({ shopCode: 'S1' });
    platform.images.picks.push(['_doc/permit.jpg']);
    await page.tapPicture();
    expect(page.form.acctNum).toBe('31001234');
  });

  it.each([
    ['1', 'settlein_basic_account_ocr_exception'],
    ['2', 'settlein_bank_card_ocr_exception'],
  ])('reports a failed recognition for account type %s and still saves', async (acctAttr, eventId) => {
    const { platform, page, events, saved, recognitions } = setup({
      result: auditResult({ paymentAccountType: acctAttr }),
    });
    recognitions.bankCard = async () => {
      throw new Error('timeout');
    };
    // Both recognitions fail alike, so the event name depends on the account type and not on which
    // of them was made to throw.
    recognitions.permit = recognitions.bankCard;
    await page.load({ shopCode: 'S1' });
    platform.images.picks.push(['_doc/card.jpg']);
    await page.tapPicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((event) => event.eventId)).toEqual([eventId]);
    expect(saved).toHaveLength(1);
  });

  it('previews a picture that is there instead of picking, and the remove icon clears the bank data', async () => {
    const { platform, page, saved } = await filledPersonal();
    await page.tapPicture();
    expect(platform.ui.previews).toEqual([{ urls: [CARD_PHOTO], current: 0 }]);
    expect(platform.images.pickRequests).toEqual([]);
    // Removing the picture also clears what belongs to that account, so the save that follows
    // carries an empty bank name.
    page.removePicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.form.settleAcctPhoto).toBe('');
    expect(saved.map((entry) => entry.record.openBankName)).toEqual(['']);
  });
});

describe('opening the bank chooser', () => {
  it('saves what was typed first, then hands the chooser the account and bank', async () => {
    const { platform, page, saved } = setup({ result: auditResult({ acctAttr: '2', bankName: ' 工商银行 ' }) });
    await page.load({ shopCode: 'S1', flag: 'complianceFlag' });
    await page.inputAccountNumber('6222');
    const order: string[] = [];
    // Bound to its object because the method is replaced just below and the original still has to
    // run. The wrapper notes how many saves had been accepted at that moment: 'redirect:1' proves
    // that the typed number went out before the page was left, without waiting for the typing
    // delay.
    const redirect = platform.nav.redirectTo.bind(platform.nav);
    platform.nav.redirectTo = async (url) => {
      order.push(`redirect:${saved.length}`);
      await redirect(url);
    };
    await page.chooseBank();
    expect(saved.map((entry) => entry.record.acctNum)).toEqual(['6222']);
    expect(order).toEqual(['redirect:1']);
    expect(platform.nav.log.map((entry) => entry.url)).toEqual(['/pages/settleIn/chooseBank?fromIncoming=1']);
    expect(platform.storage.get(StorageKey.chooseBankQuery)).toEqual({
      returnPage: 'bankInfo',
      flag: 'complianceFlag',
      shopCode: 'S1',
      acctAttr: '2',
      openBankBranchName: '',
      openBankName: '工商银行',
    });
  });

  it('still opens the chooser when the hand-over cannot be written', async () => {
    const { platform, page, logger } = setup();
    // Makes the write of this one key fail; the page must log that and navigate all the same.
    platform.storage.failingKeys.add(StorageKey.chooseBankQuery);
    await page.load({ shopCode: 'S1' });
    await page.chooseBank();
    expect(platform.nav.log).toHaveLength(1);
    expect(logger.lines.map((line) => line.text).join('\n')).toContain('[bankInfo] chooseBank 导航参数写入失败');
  });
});

describe('"下一步"', () => {
  it('refuses a reserved phone that is not a mobile number and sends nothing', async () => {
    const { page, saved, checks, toasts } = await filledPersonal();
    page.inputReservedPhone('1370013700');
    await page.next();
    expect(toasts).toEqual([`info:${BAD_RESERVED_PHONE_TEXT}`]);
    expect([saved, checks]).toEqual([[], []]);
  });

  it('stops at a card check that fails, with its reason, and saves nothing as done', async () => {
    const { page, steps, toasts, answerCardCheck, checks } = await filledPersonal();
    answerCardCheck({ verified: false, subCodeDesc: '银行卡号与姓名不匹配' });
    await page.next();
    // Passes the delay after which a successful step would move on, so a late save of the step
    // would be noticed too.
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS);
    expect(checks).toEqual([{ bankCard: CARD, userName: '李小禾', identifyNum: ID, mobile: PHONE }]);
    expect(toasts).toEqual(['info:银行卡号与姓名不匹配']);
    expect(steps()).not.toContain('3');
  });

  it('saves the step as done, reports it and opens the shop payment information half a second later', async () => {
    const context = setup({
      result: auditResult({
        shopCode: 'S 1',
        acctAttr: '2',
        settleAcctPhotoOssUrl: CARD_PHOTO,
        acctNum: CARD,
        openBankName: '中国工商银行',
        openBankNo: '102',
        bankReservePhone: PHONE,
      }),
    });
    const { platform, page, saved, events, toasts } = context;
    // The code arrives encoded and is decoded on loading, 'S%201' to 'S 1'. The event carries the
    // decoded form and the next address encodes it again exactly once.
    await page.load({ shopCode: 'S%201' });
    context.advanceClock(4_200);
    await page.next();
    // The finished step also has `isDraftSave` true. What sets it apart from a draft is `pageFrom`
    // '3' and the visible loading indicator.
    expect(saved.map((entry) => [entry.record.pageFrom, entry.record.isDraftSave, entry.showLoading])).toEqual([
      ['3', true, true],
    ]);
    expect(saved[0]?.record.merAddBankAcctInfo).toEqual({
      acctAttr: '2',
      acctNum: CARD,
      bankReservePhone: PHONE,
      openBankName: '中国工商银行',
      openBankNo: '102',
    });
    expect(events).toEqual([
      { eventId: 'click_go_settlein_bank_info', params: { durationMs: '4200', shopCode: 'S 1' } },
    ]);
    expect(toasts).toEqual(['success:提交成功']);
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS - 1);
    expect(platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.nav.log).toEqual([{ kind: 'redirectTo', url: '/pages/settleIn/shopInfo?shopCode=S%201' }]);
  });

  it('sends a pending draft before the step, and no draft of this step after it', async () => {
    const { page, steps, journal } = await filledPersonal();
    // The 20 digits are within the limit of 34, so this is a real change whose save is still
    // waiting when `next` runs. It must go out first as '2': a draft arriving after '3' would set
    // the step back. The input, type change and unload that follow must therefore send nothing.
    await page.inputAccountNumber(`${CARD}0`);
    await page.next();
    await page.inputAccountNumber(CARD);
    page.chooseAccountType('1');
    page.unload();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps()).toEqual(['2', '3']);
    expect(journal.value).toBeUndefined();
  });

  it('stays and saves drafts again when the step cannot be saved; its log carries no personal numbers', async () => {
    const { platform, page, steps, logger, failSaves } = await filledPersonal();
    // The error itself carries the three numbers in `data`, so logging it whole would expose them.
    // The log must still name the failure.
    const failure = Object.assign(new Error('服务繁忙'), { data: { acctNum: CARD, idNumber: ID, mobile: PHONE } });
    failSaves(failure);
    await page.next();
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS);
    expect(platform.nav.log).toEqual([]);
    // With saving possible again, a typed number must go out as a draft '2': the failed step may
    // not leave drafts switched off.
    failSaves(undefined);
    await page.inputAccountNumber(CARD);
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS);
    expect(steps()).toEqual(['2']);
    const logs = logger.lines.map((line) => line.text).join('\n');
    expect(logs).toContain('[bankInfo] shopEnter 提交失败');
    for (const number of [CARD, ID, PHONE]) expect(logs).not.toContain(number);
  });

  it('goes back to the shop entry form with the shop code encoded', async () => {
    const { platform, page } = setup();
    // Unencoded, the `&` would end the parameter and the entry form would receive just 'S'.
    await page.load({ shopCode: 'S&1' });
    await page.back();
    expect(platform.nav.log).toEqual([{ kind: 'redirectTo', url: '/pages/settleIn/index?shopCode=S%261' }]);
  });
});
