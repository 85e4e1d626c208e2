// The shop entry form over the fake platform: a scripted settle-in backend that keeps each shop's record and
// every call, a message box that answers from a script, the real draft queue and journal over a fake cache.
import { ApiError } from '@/core/api-error';
import { memoryLogger } from '@/core/logger';
import type { MessageBoxOptions, MessageBoxResult } from '@/core/overlay-types';
import { cacheJournal } from '@/core/save-queue';
import type { IdCardRecognition, LicenseRecognition } from '@/api/settle-in';
import { createSettleInEntryPage, type SettleInEntryDeps } from '@/pages/settleIn/index.vm';
import type { EntryRecord } from '@/pages/settleIn/index-record';
import { createClaimMarks } from '@/pages/settleIn/utils';
import type {
  EnterpriseVerifyResult,
  IndustryPage,
  Mobile3MetaResult,
  QrCodeValidateResult,
  ShopRecord,
} from '@/shared/contract';
import { settleInDraftKey } from '@/shared/storage-keys';
import { createFakePlatform } from './fake-platform';
import { createFakeCache } from './store-fakes';

/**
 * Stands in when the options give no phone. `completeApplication` carries the same number as
 * `applyPhone`, so by default the signed-in user is the applicant; change both together.
 */
export const USER_PHONE = '13700137000';

/** A business refusal as the client rejects with it. */
export const refusal = (message = '参数错误', code = 400) => new ApiError({ message, code, statusCode: 200 });
/** A failure on the way to the backend. */
export const transportFailure = () => new ApiError({ message: '网络异常', statusCode: 0 });

/**
 * A scripted reply: a plain value to resolve with, an Error to reject with, or a function run anew
 * on each call, which suits a reply that must wait, count its calls or differ from one call to the
 * next.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  // Thrown inside an async function, the Error reaches the caller as a rejected promise, not as a
  // synchronous throw. Only an Error given directly is thrown here; a function that wants to fail
  // has to throw or reject itself.
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? (value as () => T | Promise<T>)() : value;
}

/** A promoter code check with nothing in the way: a free shop. */
export function freeShop(overrides: Partial<QrCodeValidateResult> = {}): QrCodeValidateResult {
  return {
    isSamePhone: false,
    isMoreThanOpenPayCount: false,
    unEnterShopCode: '',
    isShopCodeBind: false,
    isCurrentAccountBind: false,
    shopCodePayOpenStatus: false,
    inviterPhone: '13900139000',
    shopName: '鹿野火锅',
    industryId: 1,
    subIndustryId: 12,
    subIndustryName: '火锅',
    ...overrides,
  };
}

/**
 * Keyed by the parent's id as text, with '0' holding the top level. The ids agree with the other
 * fixtures: industry 1 and sub-industry 12 in `freeShop` and `completeApplication` are 餐饮 and its
 * child 火锅.
 */
export const INDUSTRIES: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '餐饮' },
    { id: 2, name: '丽人' },
  ],
  '1': [
    { id: 11, name: '中餐' },
    { id: 12, name: '火锅' },
  ],
  '2': [
    { id: 21, name: '美发' },
    { id: 22, name: '美甲' },
  ],
};

/** The settle-in calls the form makes, answered from what the test sets up, each call recorded. */
export class FakeEntryBackend {
  /** the stored application of each shop */
  readonly records = new Map<string, EntryRecord>();
  /** every shopEnter: the record sent and whether the loading indicator was asked for */
  readonly saves: { record: EntryRecord; showLoading: boolean }[] = [];
  /**
   * One log across the settle-in calls and the industry pages, so a test can check their relative
   * order. Entries are the method name, with its main argument after a colon where one matters,
   * and are written before the reply is worked out, so refused calls appear too.
   */
  readonly calls: string[] = [];
  readonly uploads: string[] = [];
  promotionSwitch: Answer<{ promotionSwitch: boolean }> = { promotionSwitch: true };
  /**
   * Like the other scripted replies, this is read when the call comes in and is not used up: it
   * repeats until the test assigns another.
   */
  promoterCheck: Answer<QrCodeValidateResult> = freeShop();
  enterprise: Answer<EnterpriseVerifyResult> = { verified: true, reasonDetailDesc: '' };
  person: Answer<Mobile3MetaResult | null> = {
    verified: true,
    resultObject: { bizCode: '1' },
    bizCodeDesc: '',
    message: '',
  };
  flags: Answer<void> = undefined;
  licence: Answer<LicenseRecognition | null> = null;
  /** answers of the next ID card recognitions, in order */
  readonly idCards: Answer<IdCardRecognition | null>[] = [];
  /**
   * Left undefined, uploads succeed with numbered addresses; once set, this reply serves each
   * upload until it is cleared.
   */
  upload: Answer<string> | undefined;
  /** failures of the next shopEnter calls, in order (undefined: success) */
  readonly saveFailures: (Error | undefined)[] = [];
  /** while set, industry answers wait for `releaseIndustries` */
  holdIndustries = false;
  /**
   * Each `release` is the resolve function of the promise its request waits on, so calling it lets
   * exactly that request go on.
   */
  private readonly heldIndustries: { parentId: string; release: () => void }[] = [];
  private uploadCount = 0;

  /**
   * The arrow functions keep `this` on the backend and look its fields up at call time. The kit
   * calls `api()` once, yet replies changed afterwards still take effect.
   */
  api(): SettleInEntryDeps['settleIn'] {
    return {
      shopAuditResult: async (shopCode) => {
        this.calls.push(`shopAuditResult:${shopCode}`);
        const record = this.records.get(shopCode);
        if (!record) throw refusal('无权访问该店铺', 403);
        // A shallow copy, so that assigning to a field of the loaded record leaves the stored
        // application as it was.
        return { ...record };
      },
      shopEnter: async (record, showLoading = true) => {
        this.calls.push(`shopEnter:${String(record.pageFrom)}`);
        // Recorded before the failure is decided, so a save that fails still counts in `saves` and
        // `drafts()`. The copy freezes the top-level fields as sent, even if the form goes on
        // editing its record.
        this.saves.push({ record: { ...record }, showLoading });
        // An empty queue shifts out undefined, which means success. With `[undefined, refusal()]`
        // the first save passes, the second is refused and the third passes again.
        const failure = this.saveFailures.shift();
        if (failure) throw failure;
        const shopCode = String(record.shopCode);
        // Merges over what is stored: fields missing from this save keep their old values, while a
        // field sent as undefined overwrites. A failed save never gets here, so the stored
        // application stays unchanged.
        this.records.set(shopCode, { ...(this.records.get(shopCode) ?? {}), ...record });
        return { ...record };
      },
      recognizeLicense: async () => {
        this.calls.push('recognizeLicense');
        return answer(this.licence);
      },
      recognizeIdCard: async () => {
        this.calls.push('recognizeIdCard');
        // Each recognition uses up one entry, front and back alike, so the script must follow the
        // order in which the form asks. An exhausted script answers null.
        return answer(this.idCards.shift() ?? null);
      },
      promotionSwitch: async () => {
        this.calls.push('promotionSwitch');
        return answer(this.promotionSwitch);
      },
      validatePromoterCode: async (shopCode, inviterAccount) => {
        this.calls.push(`validatePromoterCode:${shopCode}:${inviterAccount}`);
        return answer(this.promoterCheck);
      },
      verifyEnterprise: async () => {
        this.calls.push('verifyEnterprise');
        return answer(this.enterprise);
      },
      mobile3MetaDetailVerify: async () => {
        this.calls.push('mobile3MetaDetailVerify');
        return answer(this.person);
      },
      updateShopVerificationStatus: async (shopCode) => {
        this.calls.push(`updateShopVerificationStatus:${shopCode}`);
        // Replies only; the stored records are not touched, so a later `shopAuditResult` shows no
        // trace of this call.
        return answer(this.flags);
      },
    };
  }

  async industryPage(request: { parentId: number | string }): Promise<IndustryPage> {
    // The map has text keys, so 1, '1' and ' 1 ' must all come out as '1'.
    const parentId = String(request.parentId).trim();
    this.calls.push(`industryPage:${parentId}`);
    if (this.holdIndustries) {
      // The flag is checked once, on arrival. Setting `holdIndustries` back to false lets later
      // requests straight through, but those already waiting still need `releaseIndustries`.
      await new Promise<void>((release) => this.heldIndustries.push({ parentId, release }));
    }
    // An unknown parent gets an empty page with total 0, not an error.
    const records = INDUSTRIES[parentId] ?? [];
    return { records, total: records.length, size: 99, current: 1 };
  }

  /** lets the held industry answer of `parentId` through */
  releaseIndustries(parentId: string): void {
    // Finds the oldest request held for this parent. Releasing '2' before '1' makes the answers
    // arrive in the opposite order to the requests, which is how a test stages a late answer for
    // an industry no longer chosen.
    const index = this.heldIndustries.findIndex((held) => held.parentId === parentId);
    const [held] = this.heldIndustries.splice(index, 1);
    if (index < 0 || !held) throw new Error(`no industry answer held for ${parentId}`);
    held.release();
  }

  async uploadImage(path: string): Promise<string> {
    this.uploads.push(path);
    if (this.upload !== undefined) return answer(this.upload);
    // Counts only the generated addresses: the first ends in 1.jpg, the next in 2.jpg, and a
    // scripted reply in between does not use up a number.
    this.uploadCount += 1;
    return `https://static.luzai.example/static/upload/${this.uploadCount}.jpg`;
  }

  /** the drafts sent (pageFrom "1"), in order */
  drafts(): EntryRecord[] {
    // Compares with the text '1', so a numeric `pageFrom` would not count as a draft.
    return this.saves.filter((save) => save.record.pageFrom === '1').map((save) => save.record);
  }
}

/** A message box that records each dialog and answers from a script (confirm unless told otherwise). */
export class ScriptedMessageBox {
  readonly shown: (MessageBoxOptions & { kind: 'alert' | 'confirm' })[] = [];
  /** answers of the next dialogs: true confirms, false closes it without confirming */
  readonly answers: boolean[] = [];

  /**
   * Only an explicit false rejects; true and an empty script both confirm. Closing is a rejection,
   * so code that opens a dialog has to handle it to carry on.
   */
  private answerNext(): Promise<MessageBoxResult> {
    return this.answers.shift() === false
      ? Promise.reject({ action: 'cancel' } satisfies MessageBoxResult)
      : Promise.resolve({ action: 'confirm' } satisfies MessageBoxResult);
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function. Text alone is
   * recorded as `msg`, giving `shown` one shape for both ways of calling.
   */
  alert = (options: MessageBoxOptions | string): Promise<MessageBoxResult> => {
    this.shown.push({ kind: 'alert', ...(typeof options === 'string' ? { msg: options } : options) });
    return this.answerNext();
  };

  /**
   * Draws on the same `answers` queue as `alert`: with `[true, false]`, an alert followed by a
   * confirm sees the alert confirmed and the confirm closed.
   */
  confirm = (options: MessageBoxOptions | string): Promise<MessageBoxResult> => {
    this.shown.push({ kind: 'confirm', ...(typeof options === 'string' ? { msg: options } : options) });
    return this.answerNext();
  };
}

export interface EntryKitOptions {
  userPhone?: string;
  currentShop?: Pick<ShopRecord, 'shopCode' | 'logo'>;
}

/** The form with its fakes; drive its timers with vitest's fake timers. */
export function createEntryKit(options: EntryKitOptions = {}) {
  const platform = createFakePlatform();
  const backend = new FakeEntryBackend();
  const box = new ScriptedMessageBox();
  // The cache shares the platform's storage with the claim marks, so a test sees everything the
  // form persists in one place.
  const cache = createFakeCache(platform.storage);
  const logger = memoryLogger();
  const toasts: { info: string[]; success: string[] } = { info: [], success: [] };
  const events: { eventId: string; params?: Record<string, unknown> }[] = [];
  const incoming: { shopCode: string; origin?: string }[] = [];
  const services: (string | undefined)[] = [];
  let currentShop: Pick<ShopRecord, 'shopCode' | 'logo'> = options.currentShop ?? { shopCode: '' };
  const shopPatches: Partial<ShopRecord>[] = [];
  let logouts = 0;
  // Stands still until `advanceClock` moves it. Advancing vitest's timers fires the retries but
  // leaves this value alone, so a test that needs both must move both.
  let now = 1_000_000;

  const deps: SettleInEntryDeps = {
    nav: platform.nav,
    app: platform.app,
    scanner: platform.scanner,
    images: platform.images,
    ui: platform.ui,
    toast: { info: (text) => void toasts.info.push(text), success: (text) => void toasts.success.push(text) },
    messageBox: box,
    settleIn: backend.api(),
    // Wrapped so that the method keeps its `this` and a spy put on the backend later is still the
    // one called.
    industryPage: (request) => backend.industryPage(request),
    uploadImage: (path) => backend.uploadImage(path),
    userPhone: () => options.userPhone ?? USER_PHONE,
    currentShop: () => currentShop,
    setCurrentShop: (patch) => {
      shopPatches.push(patch);
      // Builds a new object and leaves the one from the options alone. A patch with only a logo
      // keeps the shop code.
      currentShop = { ...currentShop, ...patch };
    },
    claimMarks: createClaimMarks(platform.storage),
    // The key depends on the shop code, so each shop has its own draft. The kit's `journal` reads
    // through the same key and cache and so sees what the form wrote.
    draftJournal: (shopCode) => cacheJournal<EntryRecord>(cache, settleInDraftKey(shopCode)),
    incomingNavigationNew: async (shopCode, origin) => void incoming.push({ shopCode, origin }),
    openCustomerService: async (source) => void services.push(source),
    logout: async () => void (logouts += 1),
    analytics: { onEventObject: (eventId, params) => void events.push({ eventId, ...(params ? { params } : {}) }) },
    logger,
    clock: { now: () => now },
    retryDelaysMs: [1000, 2000],
    // Stands for the wait on a render: it yields one microtask and needs no timer to advance.
    nextTick: () => Promise.resolve(),
  };
  const page = createSettleInEntryPage(deps);
  const shopChanged: unknown[] = [];
  platform.app.on('shopChanged', (payload) => void shopChanged.push(payload));

  return {
    page,
    platform,
    backend,
    box,
    cache,
    logger,
    toasts,
    events,
    incoming,
    services,
    shopPatches,
    shopChanged,
    // A function because the count is a plain number: put in the returned object directly, it
    // would stay at 0. `currentShop` is a getter for the same reason, as its variable is
    // reassigned.
    logouts: () => logouts,
    currentShop: () => currentShop,
    advanceClock: (ms: number) => void (now += ms),
    journal: (shopCode: string) => cacheJournal<EntryRecord>(cache, settleInDraftKey(shopCode)).read(),
  };
}

export type EntryKit = ReturnType<typeof createEntryKit>;

/** Every field "下一步" needs, as a stored application of `shopCode` carries them. */
export function completeApplication(shopCode: string, overrides: EntryRecord = {}): EntryRecord {
  // Only builds the record; a test puts it into `backend.records` under the shop code for the form
  // to load it. Overrides come last, so passing undefined for a field blanks it.
  return {
    shopCode,
    shopName: '鹿野火锅',
    inviterAccount: 'P0001',
    servicePhone: '13900139000',
    industryId: 1,
    subIndustryId: 12,
    subIndustryName: '火锅',
    businessLicenseImage: 'https://static.luzai.example/static/upload/licence.jpg',
    merchantType: '1',
    companyName: '上海鹿野餐饮管理有限公司',
    socialCreditCode: '91310107MA1K4L8X2H',
    licenseValidType: '2',
    licenseValidEnd: '2040-05-17 00:00:00',
    registerFund: '4',
    businessAddress: '上海市普陀区长寿路368号1层101室',
    legalCardFront: 'https://static.luzai.example/static/upload/front.jpg',
    legalCardBack: 'https://static.luzai.example/static/upload/back.jpg',
    idName: '林晓鹿',
    idNumber: '310107199003071239',
    legalIdStartdate: '2019-03-07',
    legalIdExpire: '2039-03-07',
    legalCardLocation: '上海市普陀区长寿路368弄5号302室',
    applyPhone: '13700137000',
    pageFrom: '1',
    auditStatus: 0,
    ...overrides,
  };
}
