/*
 * Pins the entry record's rules as plain input and output, importing nothing from the form's
 * screen or view model. Functions that return something, such as labels, checks and cleaned codes,
 * are compared directly; functions that write into the record they are given are called first, and
 * the same object is inspected afterwards. The completeness and photo-deletion cases start from
 * `filled`, which sends a ready application through `recordFromAuditResult` and then lays the
 * overrides on top. An override therefore reaches the tested function exactly as written, without
 * being trimmed or normalised, but a change in how applications load can fail those cases too.
 */
import { describe, expect, it } from 'vitest';
import { completeApplication } from '@/testing/settle-in-entry-kit';
import {
  PORTRAIT_ICON,
  applyIdBack,
  applyIdFront,
  applyLicenceFields,
  avatarOf,
  cleanCreditCode,
  cleanIdNumber,
  clearPhoto,
  endBeforeStart,
  idSideFields,
  industryLabel,
  initialRecord,
  isComplete,
  isLongTermIdCard,
  isLongTermLicence,
  licenceEndLabel,
  licenceEndPickerValue,
  licenceFields,
  prepareDraft,
  recordFromAuditResult,
  registerFundLabel,
  startAfterEnd,
  threeElementsPassed,
  threeElementsRefusal,
  type EntryRecord,
} from './index-record';

/** a form record with every field "下一步" needs */
const filled = (overrides: EntryRecord = {}): EntryRecord => ({
  ...recordFromAuditResult(completeApplication('SH20001'), initialRecord()),
  ...overrides,
});

describe('a complete form', () => {
  // The first assertion is also the baseline for the table below: each row there spoils a record
  // already shown to be complete, so a false result comes from that row's override alone.
  // `legalCardLocation` is in neither required list, which is why emptying it changes nothing.
  it('is complete with every required field, the address on the ID card aside', () => {
    expect(isComplete(filled())).toBe(true);
    expect(isComplete(filled({ legalCardLocation: '' }))).toBe(true);
  });

  // Two notions of "missing" are at work. The first six rows are fields checked as they stand,
  // where only undefined, null and '' count as missing; the rows from the licence type to the
  // phone are trimmed first, so ' ' or '\n' fails as well. The last row sets the type to '2'
  // explicitly, because type '1' would waive the end date.
  it.each([
    ['the promoter account', { inviterAccount: '' }],
    ['the shop name', { shopName: '' }],
    ['the industry', { industryId: undefined }],
    ['the licence photo', { businessLicenseImage: '' }],
    ['the portrait side', { legalCardFront: undefined }],
    ['the emblem side', { legalCardBack: '' }],
    ['the licence type', { merchantType: ' ' }],
    ['the company name', { companyName: '  ' }],
    ['the credit code', { socialCreditCode: '' }],
    ['the capital band', { registerFund: '' }],
    ['the address', { businessAddress: '\n' }],
    ['the legal person', { idName: ' ' }],
    ['the ID number', { idNumber: '' }],
    ['the ID start', { legalIdStartdate: '' }],
    ['the ID end', { legalIdExpire: ' ' }],
    ['the phone', { applyPhone: ' ' }],
    ['a limited licence end', { licenseValidType: '2', licenseValidEnd: ' ' }],
  ])('is not complete without %s', (_what, overrides: EntryRecord) => {
    expect(isComplete(filled(overrides))).toBe(false);
  });

  // The waiver depends on the stored type alone. `isComplete` doesn't ask `isLongTermLicence`, so
  // an empty end passes only when `licenseValidType` is '1'.
  it('needs no licence end for a long-term licence', () => {
    expect(isComplete(filled({ licenseValidType: '1', licenseValidEnd: '' }))).toBe(true);
  });
});

describe('what the form shows', () => {
  // The last three columns are the long-term flag, the label and the picker's preset. The dotted
  // row shows why label and picker are separate: the label is the first ten characters of the
  // stored text, so '2040.5.7' stays as it is, while the picker gets the normalised '2040-05-07'.
  // Either type '1' or an end beginning with 9999-12-31 is enough for long-term, whatever the
  // other field says.
  it.each<[string, EntryRecord, boolean, string, string]>([
    ['type 1', { licenseValidType: '1', licenseValidEnd: '' }, true, '9999-12-31', '9999-12-31'],
    [
      'the long-term end',
      { licenseValidType: '2', licenseValidEnd: '9999-12-31 00:00:00' },
      true,
      '9999-12-31',
      '9999-12-31',
    ],
    [
      'a limited end with a time',
      { licenseValidType: '2', licenseValidEnd: '2040-05-17 00:00:00' },
      false,
      '2040-05-17',
      '2040-05-17',
    ],
    ['a dotted end', { licenseValidType: '2', licenseValidEnd: '2040.5.7' }, false, '2040.5.7', '2040-05-07'],
    ['no end', { licenseValidType: '2', licenseValidEnd: '' }, false, '', ''],
  ])('a licence with %s', (_what, record, longTerm, label, picker) => {
    expect(isLongTermLicence(record)).toBe(longTerm);
    expect(licenceEndLabel(record)).toBe(label);
    expect(licenceEndPickerValue(record)).toBe(picker);
  });

  // The end is trimmed and then matched by its beginning, so neither a leading blank nor a
  // trailing time hides a long-term card.
  it.each([
    [' 9999-12-31', true],
    ['9999-12-31 00:00:00', true],
    ['2039-03-07', false],
    ['', false],
  ])('an ID card ending %j is long-term: %s', (legalIdExpire, longTerm) => {
    expect(isLongTermIdCard({ legalIdExpire })).toBe(longTerm);
  });

  // Shop codes are compared trimmed, so ' SH1 ' matches 'SH1'. The last row guards the empty case:
  // '' equals '', so without the separate check for an empty code, a form with no shop would show
  // the current shop's logo. A logo of blanks trims to '' and falls back to the portrait.
  it.each<[string, EntryRecord, { shopCode?: string; logo?: string }, string]>([
    [
      'the current shop’s logo',
      { shopCode: ' SH1 ' },
      { shopCode: 'SH1', logo: ' https://x/logo.png ' },
      'https://x/logo.png',
    ],
    [
      'the portrait when the current shop has no logo',
      { shopCode: 'SH1' },
      { shopCode: 'SH1', logo: ' ' },
      PORTRAIT_ICON,
    ],
    [
      'the portrait for another shop',
      { shopCode: 'SH1' },
      { shopCode: 'SH2', logo: 'https://x/logo.png' },
      PORTRAIT_ICON,
    ],
    ['the portrait without a shop', { shopCode: '' }, { shopCode: '', logo: 'https://x/logo.png' }, PORTRAIT_ICON],
  ])('the avatar is %s', (_what, record, shop, avatar) => {
    expect(avatarOf(record, shop)).toBe(avatar);
  });

  // Band '7' is set but matches no option, and it reads the same as an empty band, so the screen
  // shows its placeholder rather than a raw code.
  it.each([
    ['4', '50万元<注册资本<100万元'],
    ['', ''],
    ['7', ''],
  ])('capital band %j reads %j', (registerFund, label) => {
    expect(registerFundLabel({ registerFund })).toBe(label);
  });

  // One id is a number and the other is text on purpose: the lookup has to match both, whichever
  // type the record holds.
  const industries = [
    { id: 1, name: '餐饮' },
    { id: '2', name: '丽人' },
  ];
  // The blanks around the first name must be trimmed away in the label, and the empty second name
  // forces the fallback to the name stored in the record.
  const subs = [
    { id: 11, name: ' 中餐 ' },
    { id: 12, name: '' },
  ];
  // The sub-industry list is consulted only when the record has a sub id and the list isn't empty;
  // otherwise the stored name is used. With neither, the label is the bare industry name with no
  // slash. The first row has a stored sub name but no industry id, and that alone gives ''.
  it.each<[string, EntryRecord, typeof subs, string]>([
    ['no industry', { subIndustryName: '火锅' }, subs, ''],
    [
      'the industry and its sub-industry, ids compared as text',
      { industryId: ' 1', subIndustryId: '11 ' },
      subs,
      '餐饮/中餐',
    ],
    [
      'a sub-industry without a name: the stored name',
      { industryId: 1, subIndustryId: 12, subIndustryName: '火锅' },
      subs,
      '餐饮/火锅',
    ],
    ['no sub list: the stored name', { industryId: 2, subIndustryId: 21, subIndustryName: '美发' }, [], '丽人/美发'],
    ['no sub id and no stored name', { industryId: 2 }, [], '丽人'],
  ])('the industry label with %s', (_what, record, subList, label) => {
    expect(industryLabel(record, industries, subList)).toBe(label);
  });

  // Without the early return for an empty list, the industry would not be found, its name would be
  // '', and the label would come out as '/火锅'.
  it('shows the placeholder while the industry list is empty', () => {
    expect(industryLabel({ industryId: 1, subIndustryName: '火锅' }, [], [])).toBe('');
  });
});

describe('the code fields', () => {
  // Filtering has to come before the cut to 18. '3101-0719a9003071239' has 20 characters; dropping
  // the dash and the 'a' leaves exactly 18, whereas cutting first would lose the last two digits.
  // The case of the x is kept as typed.
  it.each([
    ['a trailing blank', '31010719900307123X ', '31010719900307123X'],
    ['a lower-case x', '31010719900307123x', '31010719900307123x'],
    ['letters and marks', '3101-0719a9003071239', '310107199003071239'],
    ['more than 18 characters', '3101071990030712391234', '310107199003071239'],
  ])('an ID number with %s keeps digits and x', (_what, typed, kept) => {
    expect(cleanIdNumber(typed)).toBe(kept);
  });

  // Full-width characters are dropped, not converted to their ASCII forms. The third row loses '０'
  // and 'Ｍ' and ends up with 16 characters, so a cleaned code can be shorter than 18.
  it.each([
    ['blanks and marks', ' 9131-0107 MA1K4L8X2H ', '91310107MA1K4L8X2H'],
    ['more than 18 characters', '91310107MA1K4L8X2HXYZ', '91310107MA1K4L8X2H'],
    ['full-width letters', '9131０107ＭA1K4L8X2H', '9131107A1K4L8X2H'],
  ])('a credit code with %s keeps ASCII letters and digits', (_what, typed, kept) => {
    expect(cleanCreditCode(typed)).toBe(kept);
  });
});

describe('a loaded application', () => {
  // The second argument is not a set of defaults. The new record is spread from the result alone,
  // and only the ID number is ever taken from the previous record.
  it('takes the promoter phone from servicePhone and drops the initial fields the result lacks', () => {
    const record = recordFromAuditResult({ shopCode: 'SH1', servicePhone: '13900139000' }, initialRecord());
    expect(record.inviterPhone).toBe('13900139000');
    // `in` tests for the key itself, which tells a field that is absent apart from one holding ''.
    expect('legalCardLocation' in record).toBe(false);
    expect(record.mcc).toBe('');
  });

  // The end is normalised first, the type is then resolved from the stored type and that end, and
  // a long-term type finally overwrites the end. So LONG_TERM_VALID turns 2030-01-01 into
  // 9999-12-31, and an end of 9999-12-31 without a type yields '1'. Text that can't be normalised
  // is cut to ten characters instead of being discarded.
  it.each<[string, EntryRecord, Partial<EntryRecord>]>([
    [
      'a limited end with a time',
      { licenseValidType: '2', licenseValidEnd: '2040-05-17 00:00:00' },
      { licenseValidType: '2', licenseValidEnd: '2040-05-17' },
    ],
    [
      'the long-term end and no type',
      { licenseValidEnd: '9999-12-31 00:00:00' },
      { licenseValidType: '1', licenseValidEnd: '9999-12-31' },
    ],
    [
      'type LONG_TERM_VALID with an old end',
      { licenseValidType: 'LONG_TERM_VALID', licenseValidEnd: '2030-01-01' },
      { licenseValidType: '1', licenseValidEnd: '9999-12-31' },
    ],
    [
      'an end that is no date',
      { licenseValidType: '2', licenseValidEnd: '2040/05/17 extra' },
      { licenseValidType: '2', licenseValidEnd: '2040/05/17' },
    ],
  ])('settles the licence validity of %s', (_what, result, expected) => {
    expect(recordFromAuditResult(result, initialRecord())).toMatchObject(expected);
  });

  // A known band wins over the amount: ' 3 ' stays '3' despite the 2,000,000 beside it. An unknown
  // band is replaced only when there is a positive amount to derive one from; with neither, '9'
  // simply stays as it arrived.
  it.each<[string, EntryRecord, unknown]>([
    ['a known band', { registerFund: ' 3 ', registeredCapitalBd: 2_000_000 }, '3'],
    ['an unknown band and an amount', { registerFund: '9', registeredCapitalBd: '1,000,001' }, '5'],
    ['no band and no amount', { registerFund: '9' }, '9'],
  ])('reads the capital band from %s', (_what, result, band) => {
    expect(recordFromAuditResult(result, initialRecord()).registerFund).toBe(band);
  });

  // The order of preference is the result's own number, then the legal person's, then the one the
  // form held. The chosen value goes through `cleanIdNumber`, which removes the trailing blank in
  // the second row.
  it.each<[string, EntryRecord, EntryRecord, string]>([
    [
      'its own ID number',
      { idNumber: '310107199003071239', legalPersonIdCard: '310101198511162628' },
      {},
      '310107199003071239',
    ],
    ['the legal person’s ID number', { legalPersonIdCard: '310101198511162628 ' }, {}, '310101198511162628'],
    ['the number the form held', {}, { idNumber: '31010719900307123X' }, '31010719900307123X'],
  ])('takes %s', (_what, result, previous, idNumber) => {
    expect(recordFromAuditResult(result, previous).idNumber).toBe(idNumber);
  });

  // A readable period overrides the separate dates, so the start of 2000-01-01 in the second row
  // is lost. An unreadable one is emptied, the dates are normalised by themselves, and the period
  // is rebuilt from them. Dates that can't be normalised keep their text, but no period is made
  // from them.
  it.each<[string, EntryRecord, Partial<EntryRecord>]>([
    [
      'a start and "长期"',
      { legalPersonIdValidPeriod: '2019-03-07 / 长期' },
      {
        legalIdStartdate: '2019-03-07',
        legalIdExpire: '9999-12-31',
        legalPersonIdValidPeriod: '2019-03-07/9999-12-31',
      },
    ],
    [
      'two dates',
      { legalPersonIdValidPeriod: '2019-03-07/2039-03-07', legalIdStartdate: '2000-01-01' },
      {
        legalIdStartdate: '2019-03-07',
        legalIdExpire: '2039-03-07',
        legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
      },
    ],
    [
      'an unreadable period and dotted dates',
      { legalPersonIdValidPeriod: '2019.03.07-2039.03.07', legalIdStartdate: '2019.3.7', legalIdExpire: '2039.3.7' },
      {
        legalIdStartdate: '2019-03-07',
        legalIdExpire: '2039-03-07',
        legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
      },
    ],
    [
      'dates that are no dates',
      { legalIdStartdate: 'soon', legalIdExpire: 'later' },
      { legalIdStartdate: 'soon', legalIdExpire: 'later', legalPersonIdValidPeriod: '' },
    ],
  ])('reads the ID validity from %s', (_what, result, expected) => {
    const record = recordFromAuditResult(result, initialRecord());
    expect(record).toMatchObject(expected);
    // Ties the stored form to the check that reads it: '长期' has to become an end date that
    // `isLongTermIdCard` recognises.
    if (expected.legalIdExpire === '9999-12-31') expect(isLongTermIdCard(record)).toBe(true);
  });

  it('keeps the stored credit code cleaned', () => {
    expect(recordFromAuditResult({ socialCreditCode: ' 91310107MA1K4L8X2H ' }, {}).socialCreditCode).toBe(
      '91310107MA1K4L8X2H',
    );
  });
});

describe('recognised documents', () => {
  // Values are in the raw form that still needs converting, with compact dates and a thousands
  // separator in the amount, so the expected record below shows each conversion.
  const LICENCE = {
    creditCode: '91310107MA1K4L8X2H',
    companyName: '上海鹿野餐饮管理有限公司',
    legalPerson: '林晓鹿',
    companyType: '有限责任公司（自然人投资或控股）',
    registeredCapitalBd: '500,000',
    businessAddress: '上海市普陀区长寿路368号1层101室',
    businessScope: '餐饮服务',
    validFromDate: '20200518',
    validToDate: '20400517',
  };

  // With `data: null` the result itself is used, and since that object still has its `data` key,
  // the match is partial. The third case has every other field filled, yet counts as unread
  // because both the code and the name are blank.
  it('counts a licence only when it read the credit code or the name, in `data` or at the top', () => {
    expect(licenceFields({ data: LICENCE })).toEqual(LICENCE);
    expect(licenceFields({ ...LICENCE, data: null })).toMatchObject({ creditCode: LICENCE.creditCode });
    expect(licenceFields({ data: { ...LICENCE, creditCode: ' ', companyName: '' } })).toBeUndefined();
    expect(licenceFields(null)).toBeUndefined();
  });

  // The whole record is compared, so a stray extra field would fail. The start date gets a time
  // appended while the end doesn't, the earlier merchant type '2' is overwritten from the company
  // type, and '500,000' becomes the number 500000 and band '4'.
  it('fills the licence fields from what was read', () => {
    const record: EntryRecord = { merchantType: '2', registerFund: '' };
    applyLicenceFields(record, LICENCE);
    expect(record).toEqual({
      companyName: LICENCE.companyName,
      socialCreditCode: LICENCE.creditCode,
      licenseValidStart: '2020-05-18 00:00:00',
      licenseValidEnd: '2040-05-17',
      licenseValidType: '2',
      legalPersonName: '林晓鹿',
      merchantType: '1',
      registeredCapitalBd: 500_000,
      registerFund: '4',
      businessAddress: LICENCE.businessAddress,
      businessScope: '餐饮服务',
    });
  });

  // A recognised 2999-12-31 is stored as 9999-12-31, since the long-term checks look only for the
  // latter. The record starts as type '1', so the third row also proves that a limited end sets
  // the type back to '2'.
  it.each([
    ['29991231', '9999-12-31', '1'],
    ['99991231', '9999-12-31', '1'],
    ['20301231', '2030-12-31', '2'],
  ])('stores a recognised licence end %s as %s of type %s', (validToDate, end, type) => {
    const record: EntryRecord = { licenseValidType: '1' };
    applyLicenceFields(record, { companyName: '个体户', companyType: '个体工商户', validToDate });
    expect(record).toMatchObject({ licenseValidEnd: end, licenseValidType: type, merchantType: '2' });
  });

  // Each group of fields is written only when its value could be read. '2040-05-17' is not in the
  // compact form expected here, so the old end stays and no type is added; a capital of 0 is not
  // positive, so the band stays too.
  it('leaves what the licence did not read as it was', () => {
    const record: EntryRecord = { licenseValidEnd: '2030-01-01', registerFund: '3', businessAddress: '旧地址' };
    applyLicenceFields(record, { companyName: '店', validToDate: '2040-05-17', registeredCapitalBd: 0 });
    expect(record).toEqual({
      licenseValidEnd: '2030-01-01',
      registerFund: '3',
      businessAddress: '旧地址',
      companyName: '店',
    });
  });

  // The tile's 'front' is stored under `face`, while 'back' keeps its name. The sides may sit at
  // the top or inside an outer `data`, and each side has its own inner `data`; when that is
  // missing or null, the side counts as not read.
  it('finds the side of the ID card the tile asks for', () => {
    const face = { name: '林晓鹿' };
    expect(idSideFields({ face: { data: face } }, 'front')).toEqual(face);
    expect(idSideFields({ data: { face: { data: face } } }, 'front')).toEqual(face);
    expect(idSideFields({ face: { data: face } }, 'back')).toBeUndefined();
    expect(idSideFields({ back: { data: null } }, 'back')).toBeUndefined();
  });

  // Everything that was read is copied over first, which is how `sex` arrives, and the mapped
  // fields are set after that. The ID number goes into two fields that must agree. A phone of ' '
  // counts as empty, so the login phone is used.
  it('fills the portrait side and the login phone only into an empty phone field', () => {
    const face = { name: '林晓鹿', idNumber: '31010719900307123x', address: '上海市', sex: '男' };
    const empty: EntryRecord = { applyPhone: ' ' };
    applyIdFront(empty, face, 'https://x/front.jpg', '13700137000');
    expect(empty).toMatchObject({
      sex: '男',
      legalCardFront: 'https://x/front.jpg',
      idName: '林晓鹿',
      idNumber: '31010719900307123x',
      legalPersonIdCard: '31010719900307123x',
      legalCardLocation: '上海市',
      applyPhone: '13700137000',
    });
    const typed: EntryRecord = { applyPhone: '13800138000' };
    applyIdFront(typed, face, 'https://x/front.jpg', '13700137000');
    expect(typed.applyPhone).toBe('13800138000');
  });

  // In the unreadable row the dates are left alone, but the period is still rebuilt from them.
  // With the start empty the result is '', so the earlier 'old' can't outlive the dates it
  // described.
  it.each<[string, string, Partial<EntryRecord>]>([
    [
      'dated',
      '2019.03.07-2039.03.07',
      {
        legalIdStartdate: '2019-03-07',
        legalIdExpire: '2039-03-07',
        legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
      },
    ],
    [
      'long-term',
      '2019.3.7-长期',
      {
        legalIdStartdate: '2019-03-07',
        legalIdExpire: '9999-12-31',
        legalPersonIdValidPeriod: '2019-03-07/9999-12-31',
      },
    ],
    ['unreadable', '长期有效', { legalIdStartdate: '', legalIdExpire: '2030-01-01', legalPersonIdValidPeriod: '' }],
  ])('reads a %s emblem side', (_what, validPeriod, expected) => {
    const record: EntryRecord = { legalIdStartdate: '', legalIdExpire: '2030-01-01', legalPersonIdValidPeriod: 'old' };
    applyIdBack(record, { validPeriod, issuer: '上海市公安局' }, 'https://x/back.jpg');
    expect(record).toMatchObject({ ...expected, legalCardBack: 'https://x/back.jpg', issuer: '上海市公安局' });
  });
});

describe('deleting a photo', () => {
  // The type is reset to '2' rather than '', the same value a new record starts with. Starting
  // from '1' makes that visible, and it means `isComplete` asks for an end date again.
  it('clears the licence data but keeps the legal person’s name and the scope', () => {
    const record = filled({ legalPersonName: '林晓鹿', businessScope: '餐饮', licenseValidType: '1' });
    clearPhoto(record, 'businessLicenseImage');
    expect(record).toMatchObject({
      businessLicenseImage: '',
      companyName: '',
      socialCreditCode: '',
      licenseValidEnd: '',
      merchantType: '',
      registerFund: '',
      licenseValidType: '2',
      legalPersonName: '林晓鹿',
      businessScope: '餐饮',
    });
  });

  it('clears the portrait side’s data', () => {
    const record = filled({ legalPersonIdCard: '310107199003071239' });
    clearPhoto(record, 'legalCardFront');
    expect(record).toMatchObject({
      legalCardFront: '',
      idName: '',
      idNumber: '',
      legalPersonIdCard: '',
      legalCardLocation: '',
    });
    // The phone stays although `applyIdFront` may have filled it in: it is the applicant's
    // contact, not data read from the card.
    expect(record.applyPhone).toBe('13700137000');
  });

  // The period has to go together with the dates. If it were left behind, `recordFromAuditResult`
  // would prefer it and write the deleted dates back into the record.
  it('empties both ID dates and the period with the emblem side', () => {
    const record = filled();
    clearPhoto(record, 'legalCardBack');
    expect(record).toMatchObject({
      legalCardBack: '',
      legalIdStartdate: '',
      legalIdExpire: '',
      legalPersonIdValidPeriod: '',
    });
  });
});

describe('a draft', () => {
  // The stale period is always replaced. The dotted start is normalised only inside the new
  // period, since `prepareDraft` doesn't rewrite the date fields themselves.
  it('carries the period, the legal person’s ID number and the mcc', () => {
    const record: EntryRecord = {
      idNumber: ' 310107199003071239 ',
      legalPersonIdCard: 'old',
      legalIdStartdate: '2019.3.7',
      legalIdExpire: '9999-12-31',
      legalPersonIdValidPeriod: 'stale',
      subIndustryName: ' 火锅 ',
    };
    prepareDraft(record);
    expect(record).toMatchObject({
      legalPersonIdCard: '310107199003071239',
      legalPersonIdValidPeriod: '2019-03-07/9999-12-31',
      mcc: '火锅',
    });
  });

  // A blank ID number must not wipe a stored `legalPersonIdCard`, so the copy is skipped. The
  // period has no such protection: one missing date empties it.
  it('keeps the legal person’s ID number and empties the period when the dates are missing', () => {
    const record: EntryRecord = {
      idNumber: ' ',
      legalPersonIdCard: '310107199003071239',
      legalIdStartdate: '2019-03-07',
    };
    prepareDraft(record);
    expect(record).toMatchObject({ legalPersonIdCard: '310107199003071239', legalPersonIdValidPeriod: '', mcc: '' });
  });
});

describe('the order of the ID dates', () => {
  // Dates are compared as text, which gives the right order only for zero-padded year-month-day,
  // so '2040.1.1' is first normalised to '2040-01-01'. The comparison is strict, allowing the same
  // day. The check for an empty end is essential, because any text sorts after ''.
  it.each<[string, string, string, boolean]>([
    ['a start after a limited end', '2040-01-01', '2039-03-07', true],
    ['a start on the end', '2039-03-07', '2039-03-07', false],
    ['a start after a long-term end', '2050-01-01', '9999-12-31', false],
    ['a start without an end', '2050-01-01', '', false],
    ['a dotted start after an end', '2040.1.1', '2039-03-07 00:00:00', true],
  ])('refuses %s: %s', (_what, start, end, refused) => {
    expect(startAfterEnd(start, end)).toBe(refused);
  });

  // The mirror of the check above, with the newly chosen date again as the first argument. Rows
  // marked false are ends that are let through, among them any end while no start is set.
  it.each<[string, string, string, boolean]>([
    ['an end before the start', '2018-01-01', '2019-03-07', true],
    ['a long-term end', '9999-12-31', '2019-03-07', false],
    ['an end without a start', '2018-01-01', '', false],
    ['an end after the start', '2039-03-07', '2019.3.7', false],
  ])('refuses %s: %s', (_what, end, start, refused) => {
    expect(endBeforeStart(end, start)).toBe(refused);
  });
});

describe('the three-element check', () => {
  // A `bizCode` that isn't blank decides alone, so '0' fails even when `verified` is true;
  // `verified` counts only without a code. The refusal text is worked out independently of the
  // verdict, which is why passing rows expect one too. A description of ' ' trims to nothing and
  // gives way to `message`, then to the fixed text.
  it.each<[string, unknown, boolean, string]>([
    ['bizCode "1"', { resultObject: { bizCode: ' 1 ' }, verified: false }, true, '三要素验证未通过'],
    [
      'bizCode "0" even when verified',
      { resultObject: { bizCode: '0' }, verified: true, bizCodeDesc: ' 不一致 ' },
      false,
      '不一致',
    ],
    ['no code and verified', { resultObject: { bizCode: '' }, verified: true }, true, '三要素验证未通过'],
    [
      'no result object and not verified',
      { verified: false, bizCodeDesc: ' ', message: '手机号与身份证不匹配' },
      false,
      '手机号与身份证不匹配',
    ],
    ['no result at all', null, false, '三要素验证未通过'],
  ])('with %s', (_what, result, passed, refusalText) => {
    expect(threeElementsPassed(result as never)).toBe(passed);
    expect(threeElementsRefusal(result as never)).toBe(refusalText);
  });
});
