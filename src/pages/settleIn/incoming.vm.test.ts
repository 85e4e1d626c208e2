/*
 * Drives the page object from `createIncomingPage` through loading, editing, submitting and
 * leaving, with a fake platform and stubbed backend calls in place of real ones. `setup` builds a
 * fresh page for a test and hands back arrays in which the stubs record drafts, submissions, check
 * calls, toasts and events. A test loads the page with a query, acts on it as the merchant would,
 * and then compares those arrays, the form and the navigation log. Saves run in the background, so
 * a test waits with `settle`, or moves a fake clock, before it looks at the drafts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type {
  AreaResolveResult,
  BankCardVerifyResult,
  ComplianceSupplementRequest,
  ComplianceSupplementResult,
  EnterpriseVerifyResult,
  Mobile3MetaResult,
  ShopAuditResult,
} from '@/shared/contract';
import { StorageKey, bankDetailKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { CUSTOMER_SERVICE_EVENT, TYPING_SAVE_DELAY_MS, createIncomingPage } from './incoming.vm';
import { createPaymentRecognition } from './utils/recognition';

/**
 * The slash is deliberate test data: it must become "SH%2F1" in an address, so a missing or
 * doubled encoding shows up in the expected URLs.
 */
const SHOP = 'SH/1';
const ID = '310107199003074512';
const PHONE = '13700137000';

/** an enterprise's whole application, as the backend keeps it after the submission */
function application(overrides: ShopAuditResult = {}): ShopAuditResult {
  // Several values exercise an edge case. `innerImage` has an empty entry between its two commas,
  // the ID period is one "start/end" text that the page splits into two dates, and the account
  // picture comes only as `settleAcctPhotoOssUrl`. With status 3 the page shows the institution's
  // rejection. Overrides are spread last, so a test changes just the fields it is about.
  return {
    shopCode: SHOP,
    pageFrom: '9',
    shopShowStatus: 3,
    incomeErrorMsg: '结算账户户名不符',
    merchantNo: 'M310104000001',
    businessLicenseImage: 'https://img/licence.jpg',
    merchantType: '1',
    companyName: '上海鹿野餐饮管理有限公司',
    socialCreditCode: '91310104MA1FL0XX3A',
    licenseValidEnd: '2040-05-17 00:00:00',
    licenseValidType: '2',
    registerFund: '4',
    businessAddress: '上海市徐汇区漕溪北路1号',
    legalCardFront: 'https://img/front.jpg',
    legalCardBack: 'https://img/back.jpg',
    legalPersonName: '林野',
    legalPersonIdCard: ID,
    legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
    applyPhone: PHONE,
    shopName: '鹿野火锅（长寿路店）',
    industryId: 1,
    subIndustryId: 102,
    subIndustryName: '火锅',
    staffTotal: '2',
    operateLimit: '1',
    inspect: '1',
    headerImage: 'https://img/header.jpg',
    innerImage: 'https://img/in1.jpg,,https://img/in2.jpg',
    paymentAccountType: '1',
    acctAttr: '1',
    settleAcctPhotoOssUrl: 'https://img/permit.jpg',
    acctNum: '31050161393700000001',
    openBankName: '中国建设银行',
    openBankBranchName: '中国建设银行股份有限公司上海徐汇支行',
    openBankNo: '105',
    payBankNumber: '105290036005',
    merAddBankAcctInfo: { acctAttr: '1' },
    ...overrides,
  };
}

/**
 * What the check, submission and supplement stubs answer. The defaults in `setup` let a submission
 * pass from end to end, so a test replaces only the answer that should stop it.
 */
interface Answers {
  mobile3: Partial<Mobile3MetaResult>;
  bankCard: Partial<BankCardVerifyResult>;
  enterprise: Partial<EnterpriseVerifyResult>;
  area: AreaResolveResult;
  submission: unknown;
  supplement: ComplianceSupplementResult;
}

/**
 * Passing an Error instead of a record makes reading the application fail. The stubs look up
 * `answers` when they are called, so a test may change an answer after `setup` as long as it does
 * so before the action that needs it.
 */
function setup(result: ShopAuditResult | Error = application()) {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const drafts: ShopAuditResult[] = [];
  const submissions: { record: ShopAuditResult; showLoading: boolean }[] = [];
  const calls: string[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const supplements: ComplianceSupplementRequest[] = [];
  const services: string[] = [];
  const answers: Answers = {
    mobile3: { resultObject: { bizCode: '1' } } as Partial<Mobile3MetaResult>,
    bankCard: { verified: true, subCodeDesc: '' },
    enterprise: { verified: true, reasonDetailDesc: '' },
    area: { districtAdcode: '310104' },
    submission: { shopCode: SHOP },
    supplement: { trxStatus: '1000', respMsg: '成功' },
  };
  let uploadCount = 0;
  const page = createIncomingPage({
    nav: platform.nav,
    storage: platform.storage,
    ui: platform.ui,
    images: platform.images,
    shopAuditResult: async () => {
      if (result instanceof Error) throw result;
      // A fresh copy for each read, as from a real backend: edits the page makes to its record
      // cannot reach the object the test passed in.
      return structuredClone(result);
    },
    shopEnter: async (record, showLoading) => {
      // Drafts and the final submission go through the same call, told apart by `isDraftSave`.
      // Drafts are kept out of `calls`, which therefore lists just the checks, the submission and
      // the supplement in the order they ran.
      if (record.isDraftSave === true) {
        drafts.push(plain(record));
        return {};
      }
      calls.push('shopEnter');
      submissions.push({ record: plain(record), showLoading });
      return answers.submission;
    },
    queryMemberCompliance: async () => ({ cfState: '02', handleMsg: '门头照片不清晰' }),
    complianceSupplement: async (body) => {
      calls.push('supplement');
      supplements.push(body);
      return answers.supplement;
    },
    // Parent 0 gives the top-level industries, parent 1 the two kinds of catering, and any other
    // parent the single shop kind. Comparing as text accepts the id as a number or as a string.
    industryPage: async ({ parentId }) => ({
      records:
        String(parentId) === '0'
          ? [
              { id: 1, name: '餐饮' },
              { id: 2, name: '零售' },
            ]
          : String(parentId) === '1'
            ? [
                { id: 101, name: '中餐' },
                { id: 102, name: '火锅' },
              ]
            : [{ id: 201, name: '便利店' }],
    }),
    // The counter gives each upload its own address (up1, up2 and so on), so an expected list
    // shows which upload landed where.
    uploadImage: async () => `https://img/up${(uploadCount += 1)}.jpg`,
    // The real recognition code runs here over stubbed services. The page's hooks are spread last
    // and so win over a stub of the same name. Its toasts land in the same array as the page's
    // own.
    recognition: (hooks) =>
      createPaymentRecognition({
        images: platform.images,
        recognizeLicense: async () => null,
        recognizeIdCard: async () => null,
        recognizeBankCard: async () => ({ data: { cardType: 'DC', cardNumber: '6222021001122334455' } }),
        recognizeAccountPermit: async () => null,
        uploadImage: async () => 'https://img/card.jpg',
        toast: { info: (text) => void toasts.push(text) },
        ui: platform.ui,
        logger,
        ...hooks,
      }),
    checks: {
      // The arguments are written into the trace, so one comparison covers both the order of the
      // checks and the values they were given.
      mobile3MetaDetailVerify: async (check) => {
        calls.push(`mobile3:${check.userName}:${check.identifyNum}:${check.mobile}`);
        return answers.mobile3;
      },
      verifyBankCard: async (check) => {
        calls.push(`bankCard:${check.bankCard}:${check.mobile}`);
        return answers.bankCard;
      },
      verifyEnterprise: async (check) => {
        calls.push(`enterprise:${check.entName}:${check.licenseNo}`);
        return answers.enterprise;
      },
      areaResolve: async (address) => {
        calls.push(`area:${address}`);
        return answers.area;
      },
    },
    openCustomerService: async (source) => void services.push(source),
    analytics: { onEventObject: (eventId) => void events.push(eventId) },
    toast: { info: (text) => void toasts.push(text) },
    logger,
    // Resolves at once, because there is no rendering to wait for.
    nextTick: async () => {},
  });
  return { platform, page, logger, drafts, submissions, calls, toasts, events, supplements, services, answers };
}

/** a copy of what was sent, as it goes over the wire (the form's nested values are reactive) */
const plain = (record: ShopAuditResult): ShopAuditResult => JSON.parse(JSON.stringify(record)) as ShopAuditResult;

/** lets the queue's saves and the page's awaited calls run */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// `settle` waits on a real `setTimeout`. If a fake clock stayed on after a test, the next `settle`
// would never resolve.
afterEach(() => {
  vi.useRealTimers();
});

describe('the platform rejection', () => {
  // Status -2 is the platform's rejection. `errorFields` names the fields the merchant may correct
  // and decides what is locked; the cast lets a test pass shapes the contract type may not list.
  const rejected = (errorFields: unknown) =>
    application({ shopShowStatus: -2, auditRemark: '商家名称：与门头不符', errorFields: errorFields as never });

  it('lets only the named field change, marks it and resubmits to the status page of the form’s own shop', async () => {
    const context = setup(rejected({ shopName: '与门头不符' }));
    const { page, platform, drafts, submissions, calls, logger } = context;
    // The code arrives encoded, as it does in a page address. The submission below carries the
    // plain "SH/1" and the redirect encodes it once, so loading has to decode it.
    await page.load({ shopCode: encodeURIComponent(SHOP) });
    expect(page.view.head.value.status).toMatchObject({ text: '平台审核失败', reason: '商家名称：与门头不符' });
    expect(page.rules.value.marked.shopName).toBe(true);
    expect(logger.lines.some((line) => line.text === 'errorFields ["shopName"]')).toBe(true);

    // Locked: typing, pickers, toggles, removals and the bank row do nothing.
    page.inputDeferred('companyName', '别的公司');
    page.inputPhone('applyPhone', '13900139000');
    page.pickOption('staffTotal', 4);
    page.pickMerchantType(2);
    page.toggleIdTerm();
    page.remove('businessLicenseImage');
    page.removeInner(0);
    page.chooseAccountType('2');
    await page.chooseBank();
    await settle();
    expect(page.form).toMatchObject({
      companyName: '上海鹿野餐饮管理有限公司',
      applyPhone: PHONE,
      staffTotal: '2',
      merchantType: '1',
      legalIdExpire: '2039-03-07',
      businessLicenseImage: 'https://img/licence.jpg',
      innerImage: 'https://img/in1.jpg,,https://img/in2.jpg',
      acctAttr: '1',
    });
    // A locked edit must not queue a save either. Checking the form alone would miss a draft that
    // sends unchanged values.
    expect(drafts).toEqual([]);
    expect(platform.nav.log).toEqual([]);

    // Held typing starts no save by itself here; `submit` sends it as a draft before the
    // submission.
    page.inputHeld('shopName', '鹿野火锅（长寿路旗舰店）');
    await page.submit();
    // There is no bank card check in this trace: `passCorrectionChecks` runs it only for a
    // personal account, and this application has `acctAttr` "1".
    expect(calls).toEqual([
      `mobile3:林野:${ID}:${PHONE}`,
      'enterprise:上海鹿野餐饮管理有限公司:91310104MA1FL0XX3A',
      'area:上海市徐汇区漕溪北路1号',
      'shopEnter',
    ]);
    // The typed name went out (as a draft first, then with the submission), with the district.
    expect(drafts.at(-1)?.shopName).toBe('鹿野火锅（长寿路旗舰店）');
    expect(submissions).toHaveLength(1);
    expect(submissions[0]).toMatchObject({
      showLoading: true,
      record: { shopCode: SHOP, isDraftSave: false, pageFrom: '9', shopName: '鹿野火锅（长寿路旗舰店）' },
    });
    // The district is not part of the loaded application. It comes from the address lookup, the
    // last check, which writes it into the form before the submission goes out.
    expect(submissions[0]?.record.districtCode).toBe('310104');
    expect(platform.nav.log).toEqual([
      { kind: 'redirectTo', url: `/pages/settleIn/incomingStatus?shopCode=${encodeURIComponent(SHOP)}` },
    ]);
  });

  // The tapped tile is emptied in each case, since tapping a filled one previews it instead. In
  // the first case only the front is named and yet the back opens the picker: the two ID sides
  // unlock together. The account picture can be filled in even when another field is the one
  // named.
  it.each<[string, Record<string, string>, ShopAuditResult, 'id' | 'account' | 'header', boolean]>([
    // name, errorFields, empty pictures, tile tapped, picker opened
    ['an ID side while the other side is named', { legalCardFront: '模糊' }, { legalCardBack: '' }, 'id', true],
    ['an ID side while neither side is named', { shopName: '不符' }, { legalCardBack: '' }, 'id', false],
    ['the account picture whatever is named', { shopName: '不符' }, { settleAcctPhotoOssUrl: '' }, 'account', true],
    ['the storefront while it is not named', { shopName: '不符' }, { headerImage: '' }, 'header', false],
  ])('taps %s: picks a picture only where the locks allow', async (_case, errorFields, empty, tile, opened) => {
    const { page, platform } = setup({ ...rejected(errorFields), ...empty });
    await page.load({ shopCode: SHOP });
    if (tile === 'id') await page.tapIdCard('back');
    else if (tile === 'account') await page.tapAccountPicture();
    else await page.tapHeader();
    // The fake platform records each request to pick a picture, so the count tells whether the
    // picker opened, without a picture having to be chosen.
    expect(platform.images.pickRequests).toHaveLength(opened ? 1 : 0);
  });

  // An empty `errorFields` does not unlock the whole form. The storefront picture and the licence
  // type stay fixed, while a field outside the default set, such as the staff total, can still be
  // changed and saved.
  it('locks the default fields when none are named, and removes no picture', async () => {
    const { page, drafts } = setup(rejected({}));
    await page.load({ shopCode: SHOP });
    page.remove('headerImage');
    page.removeAccountPicture();
    page.pickMerchantType(2);
    await page.chooseBank();
    expect(page.form.headerImage).toBe('https://img/header.jpg');
    expect(page.form.merchantType).toBe('1');
    // Other fields stay editable.
    page.pickOption('staffTotal', 4);
    await settle();
    // One draft comes out of the whole sequence, the one for the staff total.
    expect(drafts.map((draft) => draft.staffTotal)).toEqual(['4']);
    expect(Object.values(page.rules.value.marked).some(Boolean)).toBe(false);
  });
});

describe('after the institution’s rejection', () => {
  it('shows the reason, locks nothing, and every picture can be removed', async () => {
    const { page, drafts } = setup();
    await page.load({ shopCode: SHOP });
    expect(page.view.head.value.status).toMatchObject({ text: '进件审核失败', reason: '结算账户户名不符' });
    // The empty entry between the two commas is dropped for display, which leaves two pictures and
    // room for a third.
    expect(page.view.inner.value).toEqual(['https://img/in1.jpg', 'https://img/in2.jpg']);
    expect(page.view.canAddInner.value).toBe(true);
    page.remove('legalCardBack');
    // Both validity dates were read from the back of the ID card, so they go with its picture;
    // dates left behind would describe a card no longer shown.
    expect(page.form).toMatchObject({ legalCardBack: '', legalIdStartdate: '', legalIdExpire: '' });
    // travels with the next save
    expect(drafts).toEqual([]);
    // The index counts the pictures shown, not the entries of the stored text. In "in1,,in2" entry
    // 1 is the blank one, yet removing 1 takes away in2 and leaves in1.
    page.removeInner(1);
    page.removeAccountPicture();
    await settle();
    // The three removals end up in a single draft. Clearing the account picture also clears the
    // account number and the bank fields that belong to it.
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({
      legalCardBack: '',
      legalPersonIdValidPeriod: '',
      innerImage: 'https://img/in1.jpg',
      settleAcctPhoto: '',
      acctNum: '',
      openBankNo: '',
      openBankBranchName: '',
    });
    expect(page.view.canSubmit.value).toBe(false);
  });
});

describe('submitting', () => {
  // The last column is the trace up to and including the check that fails, so it also proves that
  // no later check ran. The two phone cases expect no calls because number formats are tested
  // before any request goes out: "1370013700" has ten digits and "1390013" seven. The personal
  // account cases set `acctAttr` to "2", which brings in the reserved phone and the bank card
  // check. An empty reason from the enterprise check falls back to the fixed text.
  it.each<[string, ShopAuditResult, Partial<Answers>, string, string[]]>([
    // name, form overrides, answers, toast, calls made
    ['a legal phone of ten digits', { applyPhone: '1370013700' }, {}, '请输入正确的法人手机号', []],
    [
      'a personal account’s reserved phone',
      { merchantType: '2', paymentAccountType: '2', acctAttr: '2', bankReservePhone: '1390013' },
      {},
      '请输入正确的银行预留手机号',
      [],
    ],
    [
      'the three-element check',
      {},
      { mobile3: { resultObject: { bizCode: '0' }, bizCodeDesc: ' 手机号与身份证不匹配 ' } as never },
      '手机号与身份证不匹配',
      [`mobile3:林野:${ID}:${PHONE}`],
    ],
    [
      'the bank card check',
      { merchantType: '2', paymentAccountType: '2', acctAttr: '2', bankReservePhone: '13900139000' },
      { bankCard: { verified: false, subCodeDesc: '银行卡与身份信息不符' } },
      '银行卡与身份信息不符',
      [`mobile3:林野:${ID}:${PHONE}`, 'bankCard:31050161393700000001:13900139000'],
    ],
    [
      'the enterprise check without a reason',
      {},
      { enterprise: { verified: false, reasonDetailDesc: '' } },
      '请检查执照信息是否正确',
      [`mobile3:林野:${ID}:${PHONE}`, 'enterprise:上海鹿野餐饮管理有限公司:91310104MA1FL0XX3A'],
    ],
    [
      'an address without a district',
      {},
      { area: {} },
      '未查询到经营地址编码',
      [
        `mobile3:林野:${ID}:${PHONE}`,
        'enterprise:上海鹿野餐饮管理有限公司:91310104MA1FL0XX3A',
        'area:上海市徐汇区漕溪北路1号',
      ],
    ],
  ])('stops at %s', async (_case, overrides, answers, toast, calls) => {
    const context = setup(application(overrides));
    // Replaces only the answers the case names; the checks before the failing one keep their
    // passing defaults.
    Object.assign(context.answers, answers);
    await context.page.load({ shopCode: SHOP });
    await context.page.submit();
    expect(context.toasts).toEqual([toast]);
    expect(context.calls).toEqual(calls);
    expect(context.submissions).toEqual([]);
    expect(context.platform.nav.log).toEqual([]);
    // drafts go out again afterwards
    context.page.pickOption('inspect', 2);
    await settle();
    expect(context.drafts.at(-1)?.inspect).toBe('2');
  });

  it('does nothing while a needed field is missing, and stays when the backend answers nothing', async () => {
    const context = setup(application({ headerImage: '' }));
    await context.page.load({ shopCode: SHOP });
    expect(context.page.view.missing.value).toEqual(['headerImage']);
    await context.page.submit();
    // Missing fields stop `submit` before the first check, so no identity or bank request is spent
    // on an incomplete form.
    expect(context.calls).toEqual([]);

    const second = setup();
    second.answers.submission = null;
    await second.page.load({ shopCode: SHOP });
    await second.page.submit();
    // The submission did go out; an answer of null counts as not accepted, so the page does not
    // move on to the status page.
    expect(second.submissions).toHaveLength(1);
    expect(second.platform.nav.log).toEqual([]);
  });

  it('sends the pictures as a supplement in compliance mode and opens the compliance view', async () => {
    const { page, platform, supplements, submissions, drafts, calls } = setup(application({ shopShowStatus: 7 }));
    await page.load({ shopCode: SHOP, flag: 'complianceFlag' });
    expect(page.view.head.value.status).toMatchObject({ text: '合规审核失败', reason: '门头照片不清晰' });
    await page.submit();
    expect(calls.at(-1)).toBe('supplement');
    expect(submissions).toEqual([]);
    // The supplement is built from the form: `merchantNo` goes out as `signNum`, the back of the
    // ID card as the emblem side and the front as the face side. The interior pictures keep their
    // stored text, blank entry included, because nothing edited the list.
    expect(supplements).toEqual([
      {
        signNum: 'M310104000001',
        storePic: 'https://img/header.jpg',
        innerPic: 'https://img/in1.jpg,,https://img/in2.jpg',
        creditPic: 'https://img/licence.jpg',
        legalNationalEmblemPhoto: 'https://img/back.jpg',
        legalFacePhoto: 'https://img/front.jpg',
      },
    ]);
    // This is `navigateTo`, unlike the redirect after an ordinary submission, so the form page
    // stays in the stack and can still receive edits and a hide.
    expect(platform.nav.log).toEqual([
      {
        kind: 'navigateTo',
        url: `/pages/settleIn/incomingStatus?shopCode=${encodeURIComponent(SHOP)}&flag=complianceFlag`,
      },
    ]);
    // The application is back in the review: the form below the status page saves no more drafts.
    page.pickOption('inspect', 3);
    // Hiding normally sends pending changes at once, which makes it the strictest test that saving
    // has stopped.
    page.hide();
    await settle();
    expect(drafts).toEqual([]);
  });

  it('keeps the form when the institution refuses the supplement', async () => {
    const { page, platform, toasts, answers, drafts } = setup(application({ shopShowStatus: 7 }));
    // Differs from the accepted answer in `trxStatus`, "2000" instead of "1000". The call itself
    // succeeds, so the page has to read the body to notice the refusal.
    answers.supplement = { trxStatus: '2000', respMsg: '图片无效，请重新上传' };
    await page.load({ shopCode: SHOP, flag: 'complianceFlag' });
    await page.submit();
    expect(toasts).toEqual(['图片无效，请重新上传']);
    expect(platform.nav.log).toEqual([]);
    page.pickOption('inspect', 3);
    await settle();
    expect(drafts.at(-1)?.inspect).toBe('3');
  });
});

describe('drafts', () => {
  it('saves a burst of typing once, 500 ms after the last key, and a typed legal phone on an enterprise account', async () => {
    // The fake clock must be in place before the page starts any timer, or the typing delay would
    // run on real time.
    vi.useFakeTimers();
    const { page, drafts } = setup();
    await page.load({ shopCode: SHOP });
    // Each key restarts the delay, so the two shorter texts are never sent. At 499 ms there is
    // still no draft; one more millisecond brings exactly one, with the last text.
    for (const text of ['上', '上海', '上海鹿']) page.inputDeferred('businessAddress', text);
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS - 1);
    expect(drafts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drafts.map((draft) => draft.businessAddress)).toEqual(['上海鹿']);

    expect(page.form.acctAttr).toBe('1');
    page.inputPhone('applyPhone', '1390013900');
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS);
    // Still the one draft from before: "1390013900" has ten digits, and an unfinished phone number
    // is not saved even after the full delay. The eleven-digit number typed next is.
    expect(drafts).toHaveLength(1);
    page.inputPhone('applyPhone', '13900139000');
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS);
    expect(drafts.at(-1)).toMatchObject({ applyPhone: '13900139000', isDraftSave: true, shopCode: SHOP });
  });

  it('sends what was typed when the page hides, without waiting for the pause', async () => {
    vi.useFakeTimers();
    const { page, drafts } = setup();
    await page.load({ shopCode: SHOP });
    page.inputHeld('legalPersonName', '林小野');
    page.inputDeferred('companyName', '上海鹿野');
    page.hide();
    // Advancing by zero lets the promises of the save run while the typing delay stays far from
    // over, so the draft can only come from `hide`. Held and deferred typing share that one draft.
    await vi.advanceTimersByTimeAsync(0);
    expect(drafts.map((draft) => [draft.legalPersonName, draft.companyName])).toEqual([['林小野', '上海鹿野']]);
  });

  it('switches to an enterprise licence: only the enterprise account is offered and the bank is cleared', async () => {
    const { page, drafts } = setup(
      application({ merchantType: '2', paymentAccountType: '2', acctAttr: '2', bankReservePhone: PHONE }),
    );
    await page.load({ shopCode: SHOP });
    expect(page.view.accountTypes.value.map((choice) => choice.label)).toEqual(['法人个人账户收款', '企业账户收款']);
    // Type 1 is an enterprise licence, which rules out the personal account. The page switches the
    // account type itself and drops the old account number and bank, since they belonged to the
    // person; the reserved phone stays.
    page.pickMerchantType(1);
    await settle();
    expect(page.view.accountTypes.value.map((choice) => choice.label)).toEqual(['企业账户收款']);
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({
      merchantType: '1',
      acctAttr: '1',
      paymentAccountType: '1',
      acctNum: '',
      openBankNo: '',
      bankReservePhone: PHONE,
    });
    // The nested account record has to follow the flat fields. `toEqual` on the whole object also
    // shows that no old bank name or code is left in it.
    expect(drafts[0]?.merAddBankAcctInfo).toEqual({ acctAttr: '1', acctNum: '', bankReservePhone: PHONE });
  });
});

describe('the bank chooser', () => {
  it('hands over the form’s bank and goes there only after what was typed is saved', async () => {
    const { page, platform, drafts } = setup();
    await page.load({ shopCode: SHOP, flag: 'complianceFlag' });
    page.inputHeld('acctNum', '31050161393700000002');
    await page.chooseBank();
    // The chooser replaces this page, so typing not yet saved would be lost when the form is
    // loaded again. `chooseBank` therefore sends the draft before it redirects.
    expect(drafts.map((draft) => draft.acctNum)).toEqual(['31050161393700000002']);
    expect(platform.storage.get(StorageKey.chooseBankQuery)).toEqual({
      flag: 'complianceFlag',
      shopCode: SHOP,
      acctAttr: '1',
      openBankBranchName: '中国建设银行股份有限公司上海徐汇支行',
      openBankName: '中国建设银行',
    });
    expect(platform.nav.log).toEqual([{ kind: 'redirectTo', url: '/pages/settleIn/chooseBank?fromIncoming=1' }]);
  });

  it('takes over a pick of its own shop over what the backend had, saves it and scrolls to the bank row', async () => {
    const { page, platform, drafts } = setup();
    // The pick has to be in storage before `load`, which receives only its key through the query.
    platform.storage.set(bankDetailKey(SHOP), {
      mode: 'branchOnly',
      record: {
        bankBranchName: '招商银行上海分行',
        lzBankName: '招商银行',
        bankBranchCode: '308290003',
        bankCode: '308',
      },
    });
    await page.load({ shopCode: SHOP, bankDetail: bankDetailKey(SHOP), anchor: 'bankName' });
    await settle();
    // The branch code becomes `payBankNumber` and the bank code `openBankNo`. The loaded
    // application had 105 there, so 308 shows that the pick is applied after the backend's answer
    // and not overwritten by it.
    expect(page.form).toMatchObject({
      openBankBranchName: '招商银行上海分行',
      payBankNumber: '308290003',
      openBankNo: '308',
    });
    expect(drafts).toHaveLength(1);
    expect(drafts[0]?.merAddBankAcctInfo).toMatchObject({ openBankBranchName: '招商银行上海分行', openBankNo: '308' });
    expect(page.state.scrollTarget).toBe('bankName');
    // the pick stays in storage
    expect(platform.storage.get(bankDetailKey(SHOP))).not.toBe('');
  });

  it('ignores a key that names another shop', async () => {
    const { page, platform, drafts } = setup();
    platform.storage.set(bankDetailKey('OTHER'), {
      mode: 'bankOnly',
      record: { bankName: '招商银行', bankCode: '308' },
    });
    await page.load({ shopCode: SHOP, bankDetail: bankDetailKey('OTHER') });
    await settle();
    // The key belongs to another shop, so the loaded bank code stays; taking it over would put one
    // shop's bank into another's application.
    expect(page.form.openBankNo).toBe('105');
    expect(drafts).toEqual([]);
  });
});

describe('pictures and industries', () => {
  it('adds a cropped interior picture and saves; at three pictures the add tile goes', async () => {
    const { page, platform, drafts } = setup();
    await page.load({ shopCode: SHOP });
    platform.images.picks.push(['_doc/inside.jpg']);
    await page.addInner();
    const opened = platform.nav.last();
    expect(opened?.url).toBe(`/pages/common/image-crop?src=${encodeURIComponent('_doc/inside.jpg')}`);
    // Stands in for the crop page: the test calls the handler that `addInner` passed along when it
    // opened that page. Upload and save start only from this event.
    opened?.events?.cropResult?.({ path: '_doc/cropped.jpg' });
    await settle();
    // Adding rebuilds the list, so the blank entry of the stored text is gone and the new picture
    // stands last.
    expect(page.form.innerImage).toBe('https://img/in1.jpg,https://img/in2.jpg,https://img/up1.jpg');
    expect(drafts.at(-1)?.innerImage).toBe('https://img/in1.jpg,https://img/in2.jpg,https://img/up1.jpg');
    expect(page.view.canAddInner.value).toBe(false);
    // A picture is ready to be picked, so only the limit of three can keep the crop page from
    // opening again.
    platform.images.picks.push(['_doc/more.jpg']);
    await page.addInner();
    expect(platform.nav.log).toHaveLength(1);
  });

  it('previews a shown picture instead of replacing it', async () => {
    const { page, platform } = setup();
    await page.load({ shopCode: SHOP });
    await page.tapLicence();
    await page.tapAccountPicture();
    // The second preview also shows that `settleAcctPhotoOssUrl` was taken over as the account
    // picture, as the application has no other.
    expect(platform.ui.previews).toEqual([
      { urls: ['https://img/licence.jpg'], current: 0 },
      { urls: ['https://img/permit.jpg'], current: 0 },
    ]);
    expect(platform.images.pickRequests).toEqual([]);
  });

  it('opens the industry picker at the saved rows, drops a late column and saves the choice', async () => {
    const { page, drafts } = setup();
    await page.load({ shopCode: SHOP });
    // Rows, not ids: industry 1 is row 0 of the first column, and 102 is row 1 among the children
    // of industry 1.
    expect(page.state.industryIndex).toEqual([0, 1]);
    expect(page.view.industry.value).toBe('餐饮/火锅');
    // Turning column 0 to row 1 selects industry 2 and loads its children into the second column.
    // The confirmed rows [1, 0] then stand for ids 2 and 201, and the child's name is saved as
    // `mcc` too.
    await page.turnIndustryColumn(0, 1);
    expect(page.view.industryColumns.value[1]).toEqual(['便利店']);
    page.confirmIndustry([1, 0]);
    await settle();
    expect(drafts.at(-1)).toMatchObject({
      industryId: 2,
      subIndustryId: 201,
      subIndustryName: '便利店',
      mcc: '便利店',
    });
  });
});

describe('leaving', () => {
  // An undefined address means that no navigation is expected at all: with a flag the page does
  // not know, `back` leaves the log empty.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['the plain view without a flag', {}, `/pages/settleIn/incomingStatus?shopCode=${encodeURIComponent(SHOP)}`],
    [
      'the compliance view in compliance mode',
      { flag: 'complianceFlag' },
      `/pages/settleIn/incomingStatus?shopCode=${encodeURIComponent(SHOP)}&flag=complianceFlag`,
    ],
    ['nowhere with another flag', { flag: 'other' }, undefined],
  ])('goes back to %s', async (_case, query, url) => {
    const { page, platform } = setup();
    await page.load({ shopCode: SHOP, ...query });
    await page.back();
    expect(platform.nav.log).toEqual(url ? [{ kind: 'redirectTo', url }] : []);
  });

  it('reports customer service and opens it for the merchant app', async () => {
    const { page, events, services } = setup();
    await page.load({ shopCode: SHOP });
    await page.customerService();
    expect(events).toEqual([CUSTOMER_SERVICE_EVENT]);
    expect(services).toEqual(['商户端']);
  });

  it('stays usable when the application cannot be read', async () => {
    const { page, logger } = setup(new Error('offline'));
    await page.load({ shopCode: SHOP });
    // With no record to show, the form falls back to its own defaults instead of staying empty.
    expect(page.form).toMatchObject({ acctAttr: '1', licenseValidType: '2' });
    // The industries come from a separate call, so they still load when reading the application
    // fails.
    expect(page.view.industryColumns.value[0]).toEqual(['餐饮', '零售']);
    expect(logger.lines.some((line) => line.text.startsWith('[incoming] 回显失败'))).toBe(true);
  });
});
