/*
 * Checks how the field names of a rejection turn into what the form locks, marks and lets go. The
 * suites follow the path of the data: names are read out of whatever shape arrives, widened to
 * related fields, then decided on key by key. The first two stages are tested alone, and the last
 * through records that run all three, so a failure there with the earlier suites green points at
 * the rules themselves. Everything under test is a plain function, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LOCK_KEYS, errorFieldKeys, fieldRules, widenErrorFields, type LockKey } from './incoming-fields';

describe('errorFieldKeys', () => {
  // A JSON text goes back through the same function as its parsed value, so '5' ends like the
  // number 3, with no keys, while '"shopName, logo"' parses to plain text and is then split at the
  // comma. Map keys take the list path, which is why blank keys vanish there too.
  it.each<[string, unknown, string[]]>([
    ['a list, entries trimmed and empty ones dropped', [' shopName ', '', '  ', 'logo'], ['shopName', 'logo']],
    ['a list with numbers and maps', [12, { a: 1 }, 'inspect'], ['12', 'inspect']],
    ['the JSON text of a list', '["businessLicenseImage"," acctNum "]', ['businessLicenseImage', 'acctNum']],
    ['the JSON text of a map', '{"shopName":"名称不符","logo":"模糊"}', ['shopName', 'logo']],
    ['a JSON text holding a comma text', '"shopName, logo"', ['shopName', 'logo']],
    ['a JSON text of a number', '5', []],
    ['comma text', ' shopName , ,logo,', ['shopName', 'logo']],
    ['a single name', 'headerImage', ['headerImage']],
    ['blank text', '   ', []],
    ['a map', { legalPhone: '不是本人号码', inspect: '' }, ['legalPhone', 'inspect']],
    ['a map whose keys carry blanks, or are blank', { '': '未知', ' shopName ': '不符', '  ': 'x' }, ['shopName']],
    ['an empty map', {}, []],
    ['missing', undefined, []],
    ['null', null, []],
    ['a number', 3, []],
  ])('%s', (_case, value, keys) => {
    expect(errorFieldKeys(value)).toEqual(keys);
  });

  // Each level of quoting costs one parse. Two levels parse at depths 0 and 1, and the bare name
  // then fails to parse at depth 2 and is read as comma text. Ten levels still parse at depth 4,
  // where the limit returns an empty list rather than a half-unwrapped text.
  it('stops reading JSON nested in JSON after a few levels', () => {
    let text: unknown = 'shopName';
    for (let level = 0; level < 10; level += 1) text = JSON.stringify(text);
    expect(errorFieldKeys(text)).toEqual([]);
    expect(errorFieldKeys(JSON.stringify(JSON.stringify('shopName')))).toEqual(['shopName']);
  });
});

describe('widenErrorFields', () => {
  // Widening runs the alias groups first and the followers once after them, and nothing returns to
  // the aliases. So a listed merchantType reaches paymentAccountType as its group member and pulls
  // in the account, but a merchantType that arrives as a follower of the licence picture does not.
  // The "must stay out" column pins that order.
  it.each<[string, string[], string[], string[]]>([
    // name, listed, must be in the set, must stay out
    [
      'a group name brings its members',
      ['merchantName'],
      ['merchantName', 'companyName', 'cusName', 'corpBusName'],
      ['businessLicenseImage'],
    ],
    ['a member brings its group and the other members', ['legalIdNo'], ['legalPersonIdCard', 'idNumber'], []],
    [
      'the licence picture brings every licence field, but not through the aliases again',
      ['businessLicenseImage'],
      ['merchantName', 'merchantType', 'socialCreditCode', 'licenseValidType', 'registerFund', 'businessAddress'],
      ['companyName', 'paymentAccountType', 'acctAttr', 'acctNum'],
    ],
    ['the emblem side brings the ID validity', ['legalCardBack'], ['legalPersonIdValidPeriod'], ['legalIdExpire']],
    [
      'the portrait side brings name, number and address',
      ['legalCardFront'],
      ['legalPersonName', 'legalPersonIdCard', 'legalCardLocation'],
      ['idNumber', 'legalPersonIdValidPeriod'],
    ],
    [
      'the merchant type brings the account type and with it the whole account',
      ['merchantType'],
      ['paymentAccountType', 'acctAttr', 'settleAcctPhotoOssUrl', 'acctNum', 'openBankBranchName', 'bankReservePhone'],
      ['settleAcctPhoto', 'businessLicenseImage'],
    ],
    [
      'the account picture (by its member) brings number, bank and phone',
      ['settleAcctPhoto'],
      ['settleAcctPhotoOssUrl', 'acctNum', 'openBankBranchName', 'bankReservePhone'],
      ['paymentAccountType'],
    ],
    ['a field without followers stays alone', ['shopName'], ['shopName'], ['industryId', 'logo']],
  ])('%s', (_case, listed, inside, outside) => {
    const set = widenErrorFields(listed);
    // The second argument puts the key into the failure message, since a bare true/false mismatch
    // would not say which one failed.
    for (const key of inside) expect(set.has(key), key).toBe(true);
    for (const key of outside) expect(set.has(key), key).toBe(false);
  });
});

/**
 * Filtering LOCK_KEYS gives the result in that list's order, so the expected arrays below must be
 * written in the same order for toEqual to hold.
 */
const keysWhere = (rule: Record<LockKey, boolean>) => LOCK_KEYS.filter((key) => rule[key]);

describe('fieldRules', () => {
  const LICENCE_KEYS: LockKey[] = [
    'businessLicenseImage',
    'merchantType',
    'merchantName',
    'socialCreditCode',
    'licenseValidType',
    'registerFund',
    'businessAddress',
  ];

  // A blank name is dropped while reading, which leaves an empty set and so the default locks.
  // Once a name survives, locked is the exact complement of marked, and marked equals removable.
  it.each<[string, Record<string, unknown>, LockKey[], LockKey[], LockKey[]]>([
    // name, record, locked, marked, removable
    ['the institution rejected: nothing locked or marked', { shopShowStatus: 3 }, [], [], [...LOCK_KEYS]],
    ['no opening status at all', {}, [], [], [...LOCK_KEYS]],
    [
      'the platform rejected without naming fields: the default locks, no marks, no removals',
      { shopShowStatus: -2, errorFields: {} },
      ['businessLicenseImage', 'merchantType', 'legalPersonIdCard', 'openBankBranchName'],
      [],
      [],
    ],
    [
      'the platform rejected naming only a blank field: as if it named none',
      { shopShowStatus: -2, errorFields: { '': '资料有误' } },
      ['businessLicenseImage', 'merchantType', 'legalPersonIdCard', 'openBankBranchName'],
      [],
      [],
    ],
    [
      'the platform rejected the licence picture (JSON text of a list, status as text)',
      { shopShowStatus: '-2', errorFields: '["businessLicenseImage"]' },
      LOCK_KEYS.filter((key) => !LICENCE_KEYS.includes(key)),
      LICENCE_KEYS,
      LICENCE_KEYS,
    ],
    [
      'the platform rejected the shop name (a map, as the backend sends it)',
      { shopShowStatus: -2, errorFields: { shopName: '与门头不符' } },
      LOCK_KEYS.filter((key) => key !== 'shopName'),
      ['shopName'],
      ['shopName'],
    ],
  ])('%s', (_case, record, locked, marked, removable) => {
    const rules = fieldRules(record);
    expect(keysWhere(rules.locked)).toEqual(locked);
    expect(keysWhere(rules.marked)).toEqual(marked);
    expect(keysWhere(rules.removable)).toEqual(removable);
  });

  it('unlocks the whole account with the merchant type', () => {
    const rules = fieldRules({ shopShowStatus: -2, errorFields: 'merchantType' });
    // The flagged set also holds acctAttr, but that is no lock key and so cannot show up here.
    expect(keysWhere(rules.marked)).toEqual([
      'merchantType',
      'paymentAccountType',
      'settleAcctPhotoOssUrl',
      'acctNum',
      'openBankBranchName',
      'bankReservePhone',
    ]);
    // Following works one way: the picture brings the merchant type, but the type does not bring
    // the picture.
    expect(rules.locked.businessLicenseImage).toBe(true);
  });
});
