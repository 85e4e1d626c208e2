/*
 * Exercises the shop entry form the way a user meets it, from loading a stored application through
 * typing, photos, dates and industries to the user popup, against the entry kit's recording fakes.
 * Input changes the page's record, and the tests then look at what is shown, which drafts reached
 * the backend and what is left in the journal on the device. Fake timers hold back the phone delay
 * and the retries until a test advances the clock, while `flushDrafts` sends what is pending
 * without waiting for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleInDraftKey } from '@/shared/storage-keys';
import {
  completeApplication,
  createEntryKit,
  refusal,
  transportFailure,
  type EntryKit,
} from '@/testing/settle-in-entry-kit';
import { EntryText, PHONE_DRAFT_DELAY_MS } from './index.vm';

const SHOP = 'SH20001';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** lets every answer already due arrive (the fake backend answers at once) */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** the form opened for a stored application of SH20001 */
async function opened(stored = completeApplication(SHOP), options?: Parameters<typeof createEntryKit>[0]) {
  const kit = createEntryKit(options);
  kit.backend.records.set(SHOP, stored);
  kit.page.load({ shopCode: SHOP });
  await settle();
  return kit;
}

/**
 * Queues one answer of the image picker. A tap on an empty tile with nothing queued behaves like a
 * cancelled pick, which the preview case below relies on.
 */
const picked = (kit: EntryKit, path = '_doc/photo.jpg') => kit.platform.images.picks.push([path]);

describe('loading an application', () => {
  it('shows the stored application with its industries and the picker at its choice', async () => {
    // The stored values are deliberately uneven: ids as strings, one with a leading space, a
    // period ending in '长期' with no separate expiry date, and a registered capital without its
    // bracket. Loading has to bring them all into the form's own shape.
    const kit = await opened(
      completeApplication(SHOP, {
        industryId: '2',
        subIndustryId: ' 22',
        subIndustryName: '美甲',
        legalPersonIdValidPeriod: '2019-03-07/长期',
        legalIdExpire: '',
        registerFund: '',
        registeredCapitalBd: 150_000,
      }),
    );
    const { page, backend } = kit;
    // The order matters: the stored industry id 2 is known only from the first answer, and it
    // decides which sub-industries are requested.
    expect(backend.calls.slice(0, 3)).toEqual([`shopAuditResult:${SHOP}`, 'industryPage:0', 'industryPage:2']);
    // Derived values: the period '2019-03-07/长期' is split into a start date and the long-term end
    // 9999-12-31, and a capital of 150,000 falls into bracket '2', labelled as between 100,000 and
    // 200,000 yuan.
    expect(page.record).toMatchObject({
      shopCode: SHOP,
      inviterPhone: '13900139000',
      mcc: '美甲',
      registerFund: '2',
      legalIdStartdate: '2019-03-07',
      legalIdExpire: '9999-12-31',
    });
    expect(page.view.idLongTerm.value).toBe(true);
    expect(page.view.industryLabel.value).toBe('丽人/美甲');
    // Positions count from zero, so industry 2 and sub-industry 22 are each the second entry of
    // their column. The stored ' 22' still finds its entry despite the space.
    expect(page.state.pickerIndex).toEqual([1, 1]);
    expect(page.view.registerFundLabel.value).toBe('10万元<注册资本<20万元');
    expect(page.complete.value).toBe(true);
    // Loading is no change: nothing is saved.
    expect(backend.saves).toEqual([]);
  });

  it('keeps the shop code and sends no draft when the application cannot be read', async () => {
    const kit = createEntryKit();
    // No record is stored under this code, so reading it fails. The trimmed code stays in the
    // record all the same, and no industries are requested afterwards.
    kit.page.load({ shopCode: ' SH404 ' });
    await settle();
    expect(kit.page.record.shopCode).toBe('SH404');
    expect(kit.backend.calls).toEqual(['shopAuditResult:SH404']);
    expect(kit.logger.lines.some((line) => line.text.startsWith('[settleIn] shopAuditResult'))).toBe(true);
  });

  it('lays a draft left unconfirmed on the device over the stored application and sends it again', async () => {
    const first = await opened();
    // Enough failures are queued that no early attempt gets through. A save that succeeded would
    // clear the journal this test needs.
    first.backend.saveFailures.push(transportFailure(), transportFailure(), transportFailure());
    // An incomplete phone number waits for its delay, while the company name is sent at once. The
    // journal must hold both, because neither has been confirmed by the backend.
    first.page.inputPhone('1380013');
    first.page.inputCompanyName('上海鹿野餐饮（新）');
    // the page is gone before the debounce and the retries have run
    expect(first.journal(SHOP)).toMatchObject({ companyName: '上海鹿野餐饮（新）', applyPhone: '1380013' });
    // The journal contains what was typed, including a phone number, so its key has to be among
    // the encrypted ones.
    expect(first.cache.encryptedKeys.has(settleInDraftKey(SHOP))).toBe(true);

    // A second kit plays the reopened app: page and backend start afresh, and only the journal is
    // carried over by hand.
    const again = createEntryKit();
    again.cache.storage.set(settleInDraftKey(SHOP), first.journal(SHOP));
    // The draft wins for the fields the user typed, but `shopShowStatus` must come out as the
    // backend's -1, so a restored draft cannot bring back an outdated status.
    again.backend.records.set(SHOP, completeApplication(SHOP, { auditStatus: 0, shopShowStatus: -1 }));
    again.page.load({ shopCode: SHOP });
    await settle();
    expect(again.page.record).toMatchObject({
      companyName: '上海鹿野餐饮（新）',
      applyPhone: '1380013',
      shopShowStatus: -1,
    });
    expect(again.backend.drafts()).toEqual([
      expect.objectContaining({ companyName: '上海鹿野餐饮（新）', applyPhone: '1380013', pageFrom: '1' }),
    ]);
    // Once the resent draft is accepted the journal is removed; otherwise the next load would lay
    // it over newer data again.
    expect(again.journal(SHOP)).toBeUndefined();
  });

  it('drops the device’s draft once the application has moved past the form', async () => {
    const kit = createEntryKit();
    kit.cache.storage.set(settleInDraftKey(SHOP), { ...completeApplication(SHOP), companyName: '旧名称' });
    // The stored step '2' means the entry was already submitted. Laying the old draft over it and
    // saving that with step '1' would undo the submission, so the draft is discarded unsent.
    kit.backend.records.set(SHOP, completeApplication(SHOP, { pageFrom: '2' }));
    kit.page.load({ shopCode: SHOP });
    await settle();
    expect(kit.page.record.companyName).toBe('上海鹿野餐饮管理有限公司');
    expect(kit.backend.saves).toEqual([]);
    expect(kit.journal(SHOP)).toBeUndefined();
  });
});

describe('drafts', () => {
  it('saves each change through one queue: one save at a time, the newest record next', async () => {
    const kit = await opened();
    const { page, backend } = kit;
    // The first edit is sent immediately, and the other three arrive while that save is under way.
    // They merge into one further save of the latest record, so four edits make two saves and '甲乙'
    // is never sent on its own.
    page.inputCompanyName('甲');
    page.inputCompanyName('甲乙');
    page.inputCompanyName('甲乙丙');
    page.inputBusinessAddress('长寿路1号');
    await page.flushDrafts();
    expect(backend.drafts().map((draft) => [draft.companyName, draft.businessAddress])).toEqual([
      ['甲', '上海市普陀区长寿路368号1层101室'],
      ['甲乙丙', '长寿路1号'],
    ]);
    // Drafts are saved in the background and must not show a loading indicator, unlike the entry
    // step of a submission.
    expect(backend.saves.every((save) => !save.showLoading)).toBe(true);
    expect(backend.records.get(SHOP)).toMatchObject({ companyName: '甲乙丙', businessAddress: '长寿路1号' });
  });

  it('carries the ID period, the legal person’s ID number and the mcc', async () => {
    const kit = await opened();
    // The text holds 17 digits, a space and a last digit; with the space removed it is a whole
    // 18-digit number. Input and blur deliver the same value and together cause just one draft.
    kit.page.inputIdNumber('31010119851116262 8');
    kit.page.blurIdNumber('31010119851116262 8');
    await kit.page.flushDrafts();
    // Some fields are filled from others before sending: the ID number is copied to
    // `legalPersonIdCard`, and the two ID dates are joined with a slash into the valid period.
    expect(kit.backend.drafts()).toEqual([
      expect.objectContaining({
        idNumber: '310101198511162628',
        legalPersonIdCard: '310101198511162628',
        legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
        mcc: '火锅',
        isDraftSave: true,
        pageFrom: '1',
      }),
    ]);
    expect(kit.page.state.idNumberField).toBe('310101198511162628');
  });

  it('saves a typed phone number 400 ms after the last keystroke, a whole number at once', async () => {
    const kit = await opened(completeApplication(SHOP, { applyPhone: '' }));
    const { page, backend } = kit;
    // Each keystroke starts the delay again, so the four partial numbers lead to a single draft
    // with the last of them.
    for (const typed of ['1', '13', '137', '1370013']) page.inputPhone(typed);
    await vi.advanceTimersByTimeAsync(PHONE_DRAFT_DELAY_MS - 1);
    expect(backend.drafts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.drafts().map((draft) => draft.applyPhone)).toEqual(['1370013']);

    // Ten digits are still incomplete and wait. The eleventh makes the number whole, which sends
    // it without delay and replaces the waiting draft, so the ten-digit version never reaches the
    // backend.
    page.inputPhone('1370013700');
    page.inputPhone('13700137000');
    await settle();
    expect(backend.drafts().map((draft) => draft.applyPhone)).toEqual(['1370013', '13700137000']);
    // The field hands over its raw text on blur; the record keeps it without the surrounding
    // spaces.
    page.blurPhone(' 13700137000 ');
    await settle();
    expect(page.record.applyPhone).toBe('13700137000');
  });

  it('sends pending input when the page hides', async () => {
    const kit = await opened();
    kit.page.inputPhone('1370');
    // The clock is not advanced here, so the partial number can only have been sent by `hide`
    // itself.
    await kit.page.hide();
    expect(kit.backend.drafts().map((draft) => draft.applyPhone)).toEqual(['1370']);
  });

  it('retries a save that did not reach the backend, but not one the backend refused', async () => {
    const kit = await opened();
    // The backend lists failed attempts too, so the lengths below count attempts: one that fails,
    // then its retry within a second, and later the refused one as the third.
    kit.backend.saveFailures.push(transportFailure());
    kit.page.inputCompanyName('甲');
    await settle();
    expect(kit.backend.drafts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.backend.drafts()).toHaveLength(2);
    expect(kit.backend.records.get(SHOP)?.companyName).toBe('甲');

    // A refusal is the backend's answer to this very record, so sending it again would not help.
    // Ten seconds pass without a fourth attempt, and the journal entry is dropped as well.
    kit.backend.saveFailures.push(refusal('图片无效，请重新上传', 422));
    kit.page.inputCompanyName('甲乙');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.backend.drafts()).toHaveLength(3);
    expect(kit.journal(SHOP)).toBeUndefined();
  });

  it('sends nothing while the form has no shop', async () => {
    const kit = createEntryKit();
    // Without a shop code there is no application to save to. Edits still change the record, as
    // the licence type shows, but they cause no save.
    kit.page.load({});
    kit.page.inputCompanyName('甲');
    kit.page.toggleLicenceTerm();
    await kit.page.flushDrafts();
    expect(kit.backend.saves).toEqual([]);
    expect(kit.page.record.licenseValidType).toBe('1');
  });

  it('keeps the shop name shut until a promoter is bound', () => {
    const kit = createEntryKit();
    kit.page.load({});
    // A form loaded without a shop has no promoter bound, so the input is ignored and the name
    // stays empty.
    kit.page.inputShopName('我的店');
    expect(kit.page.record.shopName).toBe('');
  });
});

describe('photos and recognition', () => {
  // Recognition answers in its own formats, which the page converts: '20200518' becomes
  // '2020-05-18 00:00:00', the end '29991231' becomes the long-term date 9999-12-31 with type '1',
  // and a capital of 500,000 becomes bracket '4'.
  const LICENCE = {
    data: {
      creditCode: '91310107MA1K4L8X2H',
      companyName: '上海鹿野餐饮管理有限公司',
      legalPerson: '林晓鹿',
      companyType: '有限责任公司',
      registeredCapitalBd: 500000,
      validFromDate: '20200518',
      validToDate: '29991231',
    },
  };

  it('uploads the licence, fills what recognition read and saves the draft', async () => {
    // The image has to be empty, because a tap on a tile that already holds a photo opens a
    // preview instead of the picker.
    const kit = await opened(completeApplication(SHOP, { businessLicenseImage: '', licenseValidEnd: '' }));
    kit.backend.licence = LICENCE;
    picked(kit, '_doc/licence.jpg');
    await kit.page.tapPhoto('businessLicenseImage');
    expect(kit.platform.images.pickRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    expect(kit.backend.uploads).toEqual(['_doc/licence.jpg']);
    expect(kit.page.record).toMatchObject({
      businessLicenseImage: 'https://static.luzai.example/static/upload/1.jpg',
      licenseValidEnd: '9999-12-31',
      licenseValidType: '1',
      licenseValidStart: '2020-05-18 00:00:00',
      registerFund: '4',
    });
    expect(kit.page.view.licenceEndLabel.value).toBe('9999-12-31');
    await kit.page.flushDrafts();
    expect(kit.backend.drafts()).toEqual([expect.objectContaining({ licenseValidType: '1' })]);
  });

  it('keeps a licence photo that recognition could not read, fills nothing and says so', async () => {
    const kit = await opened(completeApplication(SHOP, { businessLicenseImage: '', companyName: '' }));
    // A name of spaces counts as unread, just like an empty credit code, so this answer contains
    // nothing usable.
    kit.backend.licence = { data: { companyName: ' ', creditCode: '' } };
    picked(kit);
    await kit.page.tapPhoto('businessLicenseImage');
    expect(kit.toasts.info).toEqual([EntryText.licenceUnread]);
    expect(kit.page.record.businessLicenseImage).toMatch(/upload\/1\.jpg$/);
    expect(kit.page.record.companyName).toBe('');
    await kit.page.flushDrafts();
    // The photo stays in the record, but an unread licence does not trigger a draft by itself.
    expect(kit.backend.drafts()).toEqual([]);
  });

  // Each row names the tile, the stage that fails and the event expected. Licence recognition is
  // missing here because its failure keeps the photo; it has a case of its own below.
  it.each<[string, 'businessLicenseImage' | 'legalCardFront' | 'legalCardBack', 'upload' | 'recognition', object]>([
    ['licence upload', 'businessLicenseImage', 'upload', { eventId: 'settlein_business_license_ocr_exception' }],
    [
      'portrait recognition',
      'legalCardFront',
      'recognition',
      { eventId: 'settlein_legal_person_ocr_exception', params: { side: 'front' } },
    ],
    [
      'emblem recognition',
      'legalCardBack',
      'recognition',
      { eventId: 'settlein_legal_person_ocr_exception', params: { side: 'back' } },
    ],
  ])('reports a failed %s and saves no draft', async (_what, field, failing, event) => {
    // The computed key empties just the tile under test, so the tap picks a photo and the later
    // check for an empty field means something.
    const kit = await opened(completeApplication(SHOP, { [field]: '' }));
    if (failing === 'upload') kit.backend.upload = transportFailure();
    else kit.backend.idCards.push(transportFailure());
    picked(kit);
    await kit.page.tapPhoto(field);
    expect(kit.events).toEqual([event]);
    expect(kit.page.record[field]).toBe('');
    await kit.page.flushDrafts();
    expect(kit.backend.saves).toEqual([]);
    expect(kit.logger.lines.some((line) => line.text.startsWith('[settleIn] 证件识别失败:'))).toBe(true);
  });

  it('keeps the uploaded licence photo when its recognition fails', async () => {
    const kit = await opened(completeApplication(SHOP, { businessLicenseImage: '' }));
    // The upload succeeds and only the reading fails. Unlike the two ID card sides, which stay
    // empty in that case, the licence keeps its photo.
    kit.backend.licence = transportFailure();
    picked(kit);
    await kit.page.tapPhoto('businessLicenseImage');
    expect(kit.page.record.businessLicenseImage).toMatch(/upload\/1\.jpg$/);
    expect(kit.events.map((event) => event.eventId)).toEqual(['settlein_business_license_ocr_exception']);
  });

  it('fills the portrait side, and the login phone only into an empty phone field', async () => {
    const face = { face: { data: { name: '林晓鹿', idNumber: '310107199003071239', address: '上海市普陀区' } } };
    // The phone field is empty, so the login phone 13700137000 is filled in along with the
    // recognised data. The second kit below starts with another number, which must survive.
    const kit = await opened(
      completeApplication(SHOP, { legalCardFront: '', idName: '', idNumber: '', applyPhone: '' }),
    );
    kit.backend.idCards.push(face);
    picked(kit);
    await kit.page.tapPhoto('legalCardFront');
    expect(kit.page.record).toMatchObject({
      legalCardFront: 'https://static.luzai.example/static/upload/1.jpg',
      idName: '林晓鹿',
      idNumber: '310107199003071239',
      legalPersonIdCard: '310107199003071239',
      legalCardLocation: '上海市普陀区',
      applyPhone: '13700137000',
    });
    // The input field has its own copy of the ID number, which must follow the record when
    // recognition fills it.
    expect(kit.page.state.idNumberField).toBe('310107199003071239');

    const typed = await opened(completeApplication(SHOP, { legalCardFront: '', applyPhone: '13800138000' }));
    typed.backend.idCards.push(face);
    picked(typed);
    await typed.page.tapPhoto('legalCardFront');
    expect(typed.page.record.applyPhone).toBe('13800138000');
  });

  it('reads the emblem side’s dates, and refuses a photo of the wrong side', async () => {
    const kit = await opened(completeApplication(SHOP, { legalCardBack: '', legalIdStartdate: '', legalIdExpire: '' }));
    // A portrait answer for the emblem tile has no `back` part, so the photo is refused and the
    // tile stays empty. The upload had already happened, which is why the accepted photo below is
    // number 2.
    kit.backend.idCards.push({ face: { data: { name: '林晓鹿' } } });
    picked(kit);
    await kit.page.tapPhoto('legalCardBack');
    expect(kit.toasts.info).toEqual([EntryText.idUnread]);
    expect(kit.page.record.legalCardBack).toBe('');

    // The period is split at the hyphen: '2019.03.07' becomes 2019-03-07, and '长期' becomes the
    // long-term date 9999-12-31.
    kit.backend.idCards.push({ back: { data: { validPeriod: '2019.03.07-长期' } } });
    picked(kit);
    await kit.page.tapPhoto('legalCardBack');
    expect(kit.page.record).toMatchObject({
      legalCardBack: 'https://static.luzai.example/static/upload/2.jpg',
      legalIdStartdate: '2019-03-07',
      legalIdExpire: '9999-12-31',
      legalPersonIdValidPeriod: '2019-03-07/9999-12-31',
    });
    expect(kit.page.view.idLongTerm.value).toBe(true);
  });

  it('previews a tile that holds a photo, and does nothing on a cancelled pick', async () => {
    const kit = await opened(completeApplication(SHOP, { legalCardBack: '' }));
    await kit.page.tapPhoto('legalCardFront');
    expect(kit.platform.ui.previews).toEqual([
      { urls: ['https://static.luzai.example/static/upload/front.jpg'], current: 0 },
    ]);
    // This tile is empty and no pick is queued, so the picker returns without a photo and nothing
    // may be uploaded.
    await kit.page.tapPhoto('legalCardBack');
    expect(kit.backend.uploads).toEqual([]);
  });

  it('deleting the emblem side empties both dates and the period and saves the draft', async () => {
    const kit = await opened();
    // The dates were read from this side of the card, so they go with the photo, and so does the
    // period joined from them. One draft carries all four emptied fields.
    kit.page.deletePhoto('legalCardBack');
    await kit.page.flushDrafts();
    expect(kit.backend.drafts()).toEqual([
      expect.objectContaining({
        legalCardBack: '',
        legalIdStartdate: '',
        legalIdExpire: '',
        legalPersonIdValidPeriod: '',
      }),
    ]);
    expect(kit.page.complete.value).toBe(false);
  });
});

describe('the ID dates', () => {
  it('refuses a start after the end and an end before the start, keeping the old date', async () => {
    const kit = await opened();
    // The stored period runs from 2019-03-07 to 2039-03-07. A start in 2040 lies after its end and
    // an end in 2018 before its start, so both picks are refused with a toast and cause no save.
    kit.page.pickIdStart('2040-01-01');
    kit.page.pickIdEnd('2018-01-01');
    expect(kit.platform.ui.toasts).toEqual([EntryText.startAfterEnd, EntryText.endBeforeStart]);
    expect(kit.page.record).toMatchObject({ legalIdStartdate: '2019-03-07', legalIdExpire: '2039-03-07' });
    await kit.page.flushDrafts();
    expect(kit.backend.saves).toEqual([]);
  });

  it('always accepts a start after a long-term end, and the toggle switches the end', async () => {
    const kit = await opened();
    // Sets the end to 9999-12-31. Against the old end of 2039 the start picked next would have
    // been refused.
    kit.page.toggleIdTerm();
    kit.page.pickIdStart('2050-01-01');
    expect(kit.platform.ui.toasts).toEqual([]);
    expect(kit.page.record).toMatchObject({
      legalIdStartdate: '2050-01-01',
      legalIdExpire: '9999-12-31',
      legalPersonIdValidPeriod: '2050-01-01/9999-12-31',
    });
    // Switching long-term off does not bring back the earlier end date. The end becomes empty, and
    // the period with it, although the start is still set.
    kit.page.toggleIdTerm();
    expect(kit.page.record).toMatchObject({ legalIdExpire: '', legalPersonIdValidPeriod: '' });
  });

  it('a picked licence date makes the licence limited; the toggle makes it long-term', async () => {
    const kit = await opened();
    // Type '1' goes with the long-term date and '2' with a limited one. Both fields must change
    // together, since the view derives its long-term mark from the licence's validity.
    kit.page.toggleLicenceTerm();
    expect(kit.page.record).toMatchObject({ licenseValidEnd: '9999-12-31', licenseValidType: '1' });
    kit.page.pickLicenceEnd('2041-01-01');
    expect(kit.page.record).toMatchObject({ licenseValidEnd: '2041-01-01', licenseValidType: '2' });
    expect(kit.page.view.licenceLongTerm.value).toBe(false);
  });
});

describe('industries', () => {
  it('shows the sub-industries of the last industry turned to, whichever answer comes last', async () => {
    const kit = await opened();
    // Holds the answers back until they are released by industry id, so the test decides in which
    // order they arrive.
    kit.backend.holdIndustries = true;
    const first = kit.page.turnIndustryColumn(0, 1);
    const second = kit.page.turnIndustryColumn(0, 0);
    // The old sub-industries disappear as soon as the column turns, so none of them can be seen or
    // chosen under another industry while the answer is awaited.
    expect(kit.page.state.subIndustries).toEqual([]);
    kit.backend.releaseIndustries('1');
    await second;
    // The answer for industry 2 arrives last although the user has already turned back to industry
    // 1. It must be dropped, or the list would no longer fit the first column.
    kit.backend.releaseIndustries('2');
    await first;
    expect(kit.page.state.subIndustries.map((entry) => entry.name)).toEqual(['中餐', '火锅']);
    expect(kit.page.state.pickerIndex).toEqual([0, 0]);
  });

  it('confirming takes both ids and the name and saves the draft', async () => {
    const kit = await opened();
    // Turning is awaited so that the sub-industries of industry 2 are loaded before confirming;
    // the positions [1, 1] then stand for the ids 2 and 22.
    await kit.page.turnIndustryColumn(0, 1);
    await kit.page.turnIndustryColumn(1, 1);
    kit.page.confirmIndustry([1, 1]);
    expect(kit.page.record).toMatchObject({ industryId: 2, subIndustryId: 22, subIndustryName: '美甲', mcc: '美甲' });
    expect(kit.page.view.industryLabel.value).toBe('丽人/美甲');
    await kit.page.flushDrafts();
    expect(kit.backend.drafts()).toEqual([expect.objectContaining({ industryId: 2, subIndustryId: 22, mcc: '美甲' })]);
  });

  it('turns nothing while no promoter is bound', async () => {
    const kit = createEntryKit();
    kit.page.load({});
    // Loading without a shop requests nothing either, so the empty call list covers both steps.
    await kit.page.turnIndustryColumn(0, 1);
    expect(kit.backend.calls).toEqual([]);
  });
});

describe('the user popup and the bottom bar', () => {
  it('opens from the avatar and reports it', async () => {
    const kit = await opened();
    kit.page.openPopup();
    expect(kit.page.state.popupVisible).toBe(true);
    expect(kit.events).toEqual([{ eventId: 'click_go_settlein_portrait' }]);
    expect(kit.page.view.isBinded.value).toBe(true);
  });

  it('switches the shop through shop selection', async () => {
    const kit = await opened();
    kit.page.openPopup();
    // The shop is not changed on this page: the popup closes and the selection page opens on top.
    await kit.page.popup.switchShop();
    expect(kit.page.state.popupVisible).toBe(false);
    expect(kit.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/shop/shop-select' }]);
  });

  it('logs out only when confirmed, after sending pending input', async () => {
    const kit = await opened();
    // The first dialog is cancelled, so no logout follows. For the second no answer is queued, and
    // the box then counts as confirmed.
    kit.box.answers.push(false);
    await kit.page.popup.logout();
    expect(kit.logouts()).toBe(0);
    // The partial number is still waiting for its delay and the clock stands still, so only the
    // logout itself can have sent it.
    kit.page.inputPhone('1370');
    await kit.page.popup.logout();
    expect(kit.box.shown.map((box) => [box.title, box.msg, box.confirmButtonText, box.cancelButtonText])).toEqual([
      ['提示', '确定要退出登录吗？', '确定', '取消'],
      ['提示', '确定要退出登录吗？', '确定', '取消'],
    ]);
    expect(kit.logouts()).toBe(1);
    expect(kit.backend.drafts().map((draft) => draft.applyPhone)).toEqual(['1370']);
  });

  it('answers an account deletion with customer service', async () => {
    const kit = await opened();
    // Confirming this dialog opens customer service, as its button text says, and reports that as
    // an event.
    await kit.page.popup.deleteAccount();
    expect(kit.box.shown[0]).toMatchObject({
      title: '注销账号',
      msg: EntryText.deleteAccountConfirm,
      confirmButtonText: '联系客服',
      cancelButtonText: '取消',
    });
    expect(kit.services).toEqual(['商户端']);
    expect(kit.events).toEqual([{ eventId: 'click_go_settlein_customer_service' }]);
  });

  it('shows the current shop’s logo once the form is that shop’s', async () => {
    // Passing `undefined` keeps the default application. The current shop has the same code as the
    // form, which is the condition for showing its logo.
    const kit = await opened(undefined, { currentShop: { shopCode: SHOP, logo: 'https://x/logo.png' } });
    expect(kit.page.view.avatar.value).toBe('https://x/logo.png');
  });
});
