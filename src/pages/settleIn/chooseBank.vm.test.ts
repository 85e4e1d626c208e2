/*
 * Drives the bank chooser's page model through load, input, pick and back, with a fake platform
 * for storage and navigation and dictionary searches whose promises the test settles by hand. The
 * clock is faked, so a typed search exists only after a test has advanced the typing pause, and
 * its answer reaches the state only after pending promise callbacks have run. Storage carries data
 * both ways: a test puts the hand-over in before load and reads the pick back after leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { BankSearchResult } from '@/shared/contract';
import { StorageKey, bankDetailKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { SEARCH_DELAY_MS, createChooseBankPage, resultEntries, resultLine } from './chooseBank.vm';

const CMB = { lzBankName: '招商银行', bankCode: '308' };
/**
 * Carries both a bank name and a branch name, so one entry can show which of the two each mode
 * displays.
 */
const CMB_BRANCH = {
  lzBankName: '招商银行',
  bankBranchName: '招商银行股份有限公司上海长寿支行',
  bankBranchCode: '308290003185',
  bankCode: '308',
};

/**
 * One search call held open: the test decides when it is answered, in what order relative to other
 * calls, and whether it fails.
 */
interface Search {
  keyword: string;
  resolve: (answer: BankSearchResult | null) => void;
  reject: (error: Error) => void;
}

/**
 * Gives each test its own page, storage and search record, so nothing leaks between tests. The
 * searches are kept per kind in call order, so index 0 is the first call. A test that checks only
 * keywords can leave them pending.
 */
function setup() {
  const platform = createFakePlatform();
  const searches: { bank: Search[]; branch: Search[] } = { bank: [], branch: [] };
  // A promise's executor runs synchronously, so a call is recorded the moment the page makes it,
  // before any answer exists.
  const searchOf = (kind: 'bank' | 'branch') => (keyword: string) =>
    new Promise<BankSearchResult | null>((resolve, reject) => searches[kind].push({ keyword, resolve, reject }));
  const page = createChooseBankPage({
    nav: platform.nav,
    storage: platform.storage,
    searchBanks: searchOf('bank'),
    searchBranches: searchOf('branch'),
    logger: memoryLogger(),
    // Resolves without waiting for a render, so awaiting `input` is enough to see the cleaned
    // text.
    nextTick: async () => {},
  });
  return { platform, page, searches };
}

/** lets the pending promise callbacks run */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The page takes `setTimeout` from the global scope when a key is typed, so the fake clock must be
// in place before a test types anything.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the chooser', () => {
  // The first row pads the branch name with blanks to show that hand-over values are trimmed
  // before they reach the box and the search.
  it.each([
    {
      name: 'an enterprise account with a branch opens in branch mode and searches it at once',
      handOver: { acctAttr: '1', shopCode: 'S1', openBankBranchName: ' 招商银行长寿支行 ', openBankName: '招商银行' },
      title: '添加开户支行',
      field: '招商银行长寿支行',
      searched: { branch: ['招商银行长寿支行'], bank: [] },
    },
    {
      name: 'a personal account with a bank opens in bank mode and searches the bank',
      handOver: { acctAttr: '2', shopCode: 'S1', openBankName: '招商银行', openBankBranchName: '' },
      title: '添加开户行',
      field: '招商银行',
      searched: { branch: [], bank: ['招商银行'] },
    },
    {
      name: 'no account type counts as a personal account; an empty bank searches nothing',
      handOver: { shopCode: 'S1', openBankName: '' },
      title: '添加开户行',
      field: '',
      searched: { branch: [], bank: [] },
    },
  ])('$name', async ({ handOver, title, field, searched }) => {
    const { platform, page, searches } = setup();
    platform.storage.set(StorageKey.chooseBankQuery, handOver);
    // `fromIncoming` equal to '1' is what makes load read the stored hand-over; otherwise it takes
    // its values from the query.
    page.load({ fromIncoming: '1' });
    await settle();
    expect(page.texts.value.title).toBe(title);
    expect(page.state.field).toBe(field);
    expect({
      branch: searches.branch.map((s) => s.keyword),
      bank: searches.bank.map((s) => s.keyword),
    }).toEqual(searched);
    // Reading the hand-over also removes it, so a later opening can't start from old values.
    expect(platform.storage.data.has(StorageKey.chooseBankQuery)).toBe(false);
  });

  it.each([
    ['without `returnPage`, the payment account form', {}, '/pages/settleIn/incoming?shopCode=S1&anchor=bankName'],
    [
      'with `returnPage` "bankInfo", the bank information page',
      { returnPage: 'bankInfo', flag: 'complianceFlag' },
      '/pages/settleIn/bankInfo?shopCode=S1&anchor=bankName&flag=complianceFlag',
    ],
  ])('goes back %s, with nothing picked', async (_name, extra, url) => {
    const { platform, page } = setup();
    platform.storage.set(StorageKey.chooseBankQuery, { shopCode: 'S1', ...extra });
    page.load({ fromIncoming: '1' });
    await page.back();
    expect(platform.nav.log).toEqual([{ kind: 'redirectTo', url }]);
    // Empty for two reasons: load consumed the hand-over, and going back without a pick writes
    // none.
    expect(platform.storage.keys()).toEqual([]);
  });

  it('reads its values from the query when no caller left a hand-over', async () => {
    const { page, searches } = setup();
    // The plus becomes a blank before the percent sequences are decoded, which gives "招商 银行".
    // Without `fromIncoming` the storage isn't consulted.
    page.load({ shopCode: 'S1', acctAttr: '1', openBankBranchName: '%E6%8B%9B%E5%95%86+%E9%93%B6%E8%A1%8C' });
    await settle();
    expect(page.state.mode).toBe('branch');
    expect(searches.branch.map((s) => s.keyword)).toEqual(['招商 银行']);
  });

  it('opens empty in bank mode when the hand-over is missing or not a map', async () => {
    const { platform, page, searches } = setup();
    // A list is rejected as a hand-over, so load falls back to the query. That holds no account
    // type, which defaults to '2' and so to bank mode.
    platform.storage.set(StorageKey.chooseBankQuery, ['acctAttr', '1']);
    page.load({ fromIncoming: '1' });
    await settle();
    expect(page.state.mode).toBe('bank');
    expect(page.state.field).toBe('');
    expect(searches.bank).toEqual([]);
  });
});

describe('typing a name', () => {
  // Digits, full-width ones included, leave both the box and the keyword. The last row has no
  // digits, so the box keeps its odd spacing and only the keyword is collapsed and trimmed.
  it.each([
    ['中国银行2', '中国银行', '中国银行'],
    ['招商１２银行', '招商银行', '招商银行'],
    ['  招商 \n  银行 ', '  招商 \n  银行 ', '招商 银行'],
  ])('%j shows %j and searches %j 800 ms after the last keystroke', async (typed, shown, keyword) => {
    const { page, searches } = setup();
    page.load({});
    await page.input(typed);
    expect(page.state.field).toBe(shown);
    // Stops at 799 ms, where nothing may have been sent; the one further millisecond must trigger
    // the search.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(searches.bank).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.bank.map((s) => s.keyword)).toEqual([keyword]);
  });

  it('empties the box before showing the cleaned text, so the field drops the digit it holds', async () => {
    const platform = createFakePlatform();
    const shown: string[] = [];
    // Replaced by the resolver of the page's render wait, so the test chooses when the "render"
    // happens.
    let render: () => void = () => {};
    const page = createChooseBankPage({
      nav: platform.nav,
      storage: platform.storage,
      searchBanks: async () => null,
      searchBranches: async () => null,
      logger: memoryLogger(),
      nextTick: () => new Promise<void>((resolve) => (render = resolve)),
    });
    page.load({});
    // Not awaited on purpose: `input` runs synchronously up to its render wait, leaving the box
    // empty and `render` set. Awaiting here would hang, since `render` is called only afterwards.
    const typing = page.input('中国银行2');
    shown.push(page.state.field);
    render();
    await typing;
    shown.push(page.state.field);
    expect(shown).toEqual(['', '中国银行']);
  });

  it('searches once for a burst of keystrokes, with the last text', async () => {
    const { page, searches } = setup();
    page.load({});
    await page.input('招');
    // Each 500 ms gap is shorter than the 800 ms pause, so the next keystroke cancels the waiting
    // timer. By the third one 1000 ms have passed without a search.
    await vi.advanceTimersByTimeAsync(500);
    await page.input('招商');
    await vi.advanceTimersByTimeAsync(500);
    await page.input('招商银');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(searches.bank.map((s) => s.keyword)).toEqual(['招商银']);
  });

  it('clears a keyword of digits only, searches nothing and keeps the results shown', async () => {
    const { page, searches } = setup();
    page.load({});
    await page.input('招商');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    searches.bank[0]?.resolve({ match: CMB, suggest: [] });
    await settle();
    // Nothing is left after the digits go, so `input` returns before it sets a timer, and the
    // earlier results stay.
    await page.input('6225');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(page.state.field).toBe('');
    expect(searches.bank).toHaveLength(1);
    expect(page.lines.value).toEqual(['招商银行']);
  });

  it('shows only the newest search’s answer when an older one arrives later', async () => {
    const { page, searches } = setup();
    page.load({});
    await page.input('中国');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await page.input('招商');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Call order: the first search has number 1, the second number 2. Once the second has started,
    // an answer to number 1 is dropped, however late it comes.
    const [older, newer] = searches.bank;
    newer?.resolve({ match: CMB });
    await settle();
    older?.resolve({ match: { lzBankName: '中国银行' }, suggest: [{ lzBankName: '中国工商银行' }] });
    await settle();
    expect(page.lines.value).toEqual(['招商银行']);
  });

  it('empties the list when the search fails', async () => {
    const { page, searches } = setup();
    page.load({});
    await page.input('招商');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    searches.bank[0]?.resolve({ match: CMB });
    await settle();
    await page.input('招商银行');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // A failure is handled like a missing answer, which yields no entries. The first search filled
    // the list beforehand, so an empty list here proves it was replaced.
    searches.bank[1]?.reject(new Error('timeout'));
    await settle();
    expect(page.state.results).toEqual([]);
  });

  it('searches nothing after the page is gone', async () => {
    const { page, searches } = setup();
    page.load({});
    await page.input('招商');
    // Leaving cancels the waiting timer, so the search never starts.
    page.unload();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(searches.bank).toEqual([]);
  });
});

describe('the result list', () => {
  it('lists the match first, then every suggestion that is a map', () => {
    // The text, the null and the nested list are skipped while the order of the remaining entries
    // is kept.
    const answer = { match: CMB, suggest: [CMB_BRANCH, 'x', null, ['y'], { lzBankName: '招商银行信用卡中心' }] };
    expect(resultEntries(answer)).toEqual([CMB, CMB_BRANCH, { lzBankName: '招商银行信用卡中心' }]);
    expect(resultEntries({ match: 'none', suggest: 'none' })).toEqual([]);
    expect(resultEntries(null)).toEqual([]);
  });

  // A blank branch name falls back to the bank's name, and bank mode ignores the branch name
  // altogether.
  it.each([
    ['branch', CMB_BRANCH, '招商银行股份有限公司上海长寿支行'],
    ['branch', { lzBankName: '招商银行', bankBranchName: '  ' }, '招商银行'],
    ['bank', CMB_BRANCH, '招商银行'],
  ] as const)('in %s mode shows %j as %j', (mode, entry, line) => {
    expect(resultLine(entry, mode)).toBe(line);
  });
});

describe('picking a result', () => {
  // Opens the page with a name in the hand-over, so load searches at once and no timer is needed.
  // The name must suit the account type, or there is no search to answer. Only one kind is
  // searched per opening, hence the fallback from branch to bank.
  async function withResults(handOver: Record<string, string>, answer: BankSearchResult) {
    const context = setup();
    context.platform.storage.set(StorageKey.chooseBankQuery, handOver);
    context.page.load({ fromIncoming: '1' });
    await settle();
    const search = context.searches.branch[0] ?? context.searches.bank[0];
    search?.resolve(answer);
    await settle();
    return context;
  }

  it('hands a branch back under the shop’s key and returns with the key, the anchor and the flag, encoded', async () => {
    const { platform, page } = await withResults(
      { acctAttr: '1', shopCode: 'S 1&x=2', openBankBranchName: '招商', returnPage: 'bankInfo', flag: 'a&b' },
      { match: CMB_BRANCH },
    );
    await page.pick(0);
    // The storage key holds the raw shop code, while the address carries the same key
    // percent-encoded.
    expect(platform.storage.get(bankDetailKey('S 1&x=2'))).toEqual({ mode: 'branchOnly', record: CMB_BRANCH });
    expect(platform.nav.log).toEqual([
      {
        kind: 'redirectTo',
        url: '/pages/settleIn/bankInfo?shopCode=S%201%26x%3D2&bankDetail=bankDetailS%201%26x%3D2&anchor=bankName&flag=a%26b',
      },
    ]);
  });

  it('hands a bank back as "bankOnly" to the payment account form', async () => {
    const { platform, page } = await withResults(
      { acctAttr: '2', shopCode: 'S1', openBankName: '招商' },
      { match: CMB, suggest: [{ lzBankName: '招商永隆银行' }] },
    );
    // The match takes index 0, so index 1 is the first suggestion.
    await page.pick(1);
    expect(platform.storage.get(bankDetailKey('S1'))).toEqual({
      mode: 'bankOnly',
      record: { lzBankName: '招商永隆银行' },
    });
    expect(platform.nav.log.map((entry) => entry.url)).toEqual([
      '/pages/settleIn/incoming?shopCode=S1&bankDetail=bankDetailS1&anchor=bankName',
    ]);
  });

  it('leaves once for a double tap', async () => {
    const { platform, page } = await withResults({ shopCode: 'S1', openBankName: '招商' }, { match: CMB });
    // The first call marks the page as leaving before it awaits anything, so the second finds the
    // mark and returns without navigating.
    await Promise.all([page.pick(0), page.pick(0)]);
    expect(platform.nav.log).toHaveLength(1);
  });
});
