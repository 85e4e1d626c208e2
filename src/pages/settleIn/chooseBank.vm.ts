// The bank chooser: the merchant types part of a bank's name (personal account) or a branch's name (enterprise
// account), picks one of the payment institution's dictionary entries, and goes back to the form that opened
// the chooser with the pick left in storage for that shop.
import { computed, nextTick, reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { KeyValueStorage, Navigation, Query } from '@/platform/port';
import type { BankDictionaryEntry, BankSearchResult } from '@/shared/contract';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl } from '@/shared/routes';
import { StorageKey, bankDetailKey } from '@/shared/storage-keys';
import type { BankPick } from './utils/bank-pick';
import { isMap, textOf } from './utils/record-values';

/** the pause after the last keystroke before the dictionary is searched */
export const SEARCH_DELAY_MS = 800;
export const KEYWORD_MAX = 500;
/** the element of the payment forms that the chooser asks them to scroll to on return */
export const BANK_ROW_ANCHOR = 'bankName';
/** `returnPage` of the hand-over that sends the pick to the bank information page */
export const RETURN_TO_BANK_INFO = 'bankInfo';

export type ChooserMode = 'bank' | 'branch';

export interface ChooseBankDeps {
  nav: Pick<Navigation, 'redirectTo'>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  searchBanks: (keyword: string) => Promise<BankSearchResult | null | undefined>;
  searchBranches: (keyword: string) => Promise<BankSearchResult | null | undefined>;
  logger: Logger;
  /** waits for the next render, so the box can be emptied and refilled (default: Vue's nextTick) */
  nextTick?: () => Promise<void>;
}

interface ModeTexts {
  title: string;
  boxTitle: string;
  placeholder: string;
  tip: string;
}

const TEXTS: Record<ChooserMode, ModeTexts> = {
  bank: {
    title: '添加开户行',
    boxTitle: '开户行',
    placeholder: '请输入银行开户行',
    tip: '匹配到以下银行，轻触可自动填充',
  },
  branch: {
    title: '添加开户支行',
    boxTitle: '开户支行',
    placeholder: '请输入开户支行',
    tip: '匹配到以下支行，轻触可自动填充',
  },
};

/** ASCII and full-width digits: bank and branch names are searched by their words only. */
const DIGITS = /[0-9０-９]/g;

export function withoutDigits(text: string): string {
  return text.replace(DIGITS, '');
}

/** The keyword as searched: runs of white space as one blank, trimmed. */
export function searchKeyword(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The search's entries: the best match (a map) first, then every suggestion that is a map. */
export function resultEntries(answer: unknown): BankDictionaryEntry[] {
  if (!isMap(answer)) return [];
  const entries: BankDictionaryEntry[] = [];
  if (isMap(answer.match)) entries.push(answer.match as BankDictionaryEntry);
  if (Array.isArray(answer.suggest)) {
    for (const entry of answer.suggest) if (isMap(entry)) entries.push(entry as BankDictionaryEntry);
  }
  return entries;
}

/** A result line: the bank's name; in branch mode the branch's name when it has one. */
export function resultLine(entry: BankDictionaryEntry, mode: ChooserMode): string {
  const branch = textOf(entry.bankBranchName).trim();
  if (mode === 'branch' && branch !== '') return branch;
  return textOf(entry.lzBankName).trim();
}

/** A value of the query as the chooser reads it: trimmed, "+" as a blank, then decoded (raw when it does not decode). */
function queryText(query: Query, name: string): string {
  return decodeQueryValue((query[name] ?? '').trim().replace(/\+/g, ' '));
}

type HandOverField = 'shopCode' | 'flag' | 'acctAttr' | 'openBankName' | 'openBankBranchName' | 'returnPage';

export function createChooseBankPage(deps: ChooseBankDeps) {
  const { nav, storage, logger } = deps;
  const waitRender = deps.nextTick ?? (() => nextTick());
  const state = reactive({
    shopCode: '',
    flag: '',
    returnPage: Route.incoming as typeof Route.incoming | typeof Route.bankInfo,
    acctAttr: '2',
    mode: 'bank' as ChooserMode,
    /** what the box shows */
    field: '',
    keyword: '',
    results: [] as BankDictionaryEntry[],
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** numbers the searches: only the newest one's answer is shown */
  let searchSeq = 0;
  let leaving = false;
  let live = true;

  const texts = computed(() => TEXTS[state.mode]);
  const lines = computed(() => state.results.map((entry) => resultLine(entry, state.mode)));

  function readHandOver(): Record<string, unknown> | undefined {
    let value: unknown;
    try {
      value = storage.get(StorageKey.chooseBankQuery);
    } catch (error) {
      logger.warn('[chooseBank] 读取参数失败', error);
    }
    try {
      storage.remove(StorageKey.chooseBankQuery);
    } catch (error) {
      logger.warn('[chooseBank] 清除参数失败', error);
    }
    return isMap(value) ? value : undefined;
  }

  function cancelSearch(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  async function search(keyword: string): Promise<void> {
    const seq = ++searchSeq;
    const mode = state.mode;
    let answer: unknown;
    try {
      answer = mode === 'branch' ? await deps.searchBranches(keyword) : await deps.searchBanks(keyword);
    } catch (error) {
      logger.warn('[chooseBank] 搜索失败', error);
      answer = undefined;
    }
    if (!live || seq !== searchSeq) return;
    state.results = resultEntries(answer);
  }

  function load(query: Query): void {
    const handOver = query.fromIncoming === '1' ? readHandOver() : undefined;
    const value = (field: HandOverField): string =>
      handOver ? textOf(handOver[field]).trim() : queryText(query, field);
    state.shopCode = value('shopCode');
    state.flag = value('flag');
    state.returnPage = value('returnPage') === RETURN_TO_BANK_INFO ? Route.bankInfo : Route.incoming;
    state.acctAttr = value('acctAttr') || '2';
    state.mode = state.acctAttr === '1' ? 'branch' : 'bank';
    const initial = state.mode === 'branch' ? value('openBankBranchName') : value('openBankName');
    state.field = initial;
    state.keyword = searchKeyword(initial);
    if (state.keyword !== '') void search(state.keyword);
  }

  async function input(typed: string): Promise<void> {
    const cleaned = withoutDigits(typed);
    state.field = typed;
    if (cleaned !== typed) {
      // The box holds what was typed: empty it, then show the cleaned text once the runtime has drawn that.
      state.field = '';
      await waitRender();
      state.field = cleaned;
    }
    if (cleaned.trim() === '') return;
    state.keyword = searchKeyword(cleaned);
    cancelSearch();
    const keyword = state.keyword;
    timer = setTimeout(() => {
      timer = undefined;
      void search(keyword);
    }, SEARCH_DELAY_MS);
  }

  /** the way back to the form; `picked` adds the hand-back key of the shop */
  function returnUrl(picked: boolean): string {
    const shopCode = state.shopCode;
    const flag = state.flag === '' ? undefined : state.flag;
    const bankDetail = picked ? bankDetailKey(shopCode) : undefined;
    return state.returnPage === Route.bankInfo
      ? routeUrl(Route.bankInfo, { shopCode, bankDetail, anchor: BANK_ROW_ANCHOR, flag })
      : routeUrl(Route.incoming, { shopCode, bankDetail, anchor: BANK_ROW_ANCHOR, flag });
  }

  async function leave(picked: boolean): Promise<void> {
    cancelSearch();
    try {
      await nav.redirectTo(returnUrl(picked));
    } catch (error) {
      leaving = false;
      logger.warn('[chooseBank] 返回失败', error);
    }
  }

  async function pick(index: number): Promise<void> {
    const record = state.results[index];
    if (!record || leaving) return;
    leaving = true;
    const pickValue: BankPick = { mode: state.mode === 'branch' ? 'branchOnly' : 'bankOnly', record: { ...record } };
    try {
      storage.set(bankDetailKey(state.shopCode), pickValue);
    } catch (error) {
      logger.warn('[chooseBank] 写入所选银行失败', error);
    }
    await leave(true);
  }

  async function back(): Promise<void> {
    if (leaving) return;
    leaving = true;
    await leave(false);
  }

  return {
    state,
    texts,
    lines,
    keywordMax: KEYWORD_MAX,
    load,
    unload(): void {
      live = false;
      cancelSearch();
    },
    input,
    pick,
    back,
  };
}

export type ChooseBankPage = ReturnType<typeof createChooseBankPage>;
