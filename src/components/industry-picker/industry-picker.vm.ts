// The industry popup: two wheels over the platform's two-level industry list, preset to the shop's choice.
// Ids are compared as trimmed text, since records, queries and the list do not agree on number or text.
// Sub-industry answers may come back in any order: only the answer to the newest request is applied, and
// while it is outstanding the second column is empty and "确定" waits, so a pair of an industry and another
// industry's sub-industry is never confirmed.
import { reactive, watch } from 'vue';
import type { Logger } from '@/core/logger';
import type { IndustryPage, IndustryPageRequest } from '@/shared/contract';

export interface IndustryEntry {
  id: number | string;
  name: string;
}

export type IndustryId = number | string | null | undefined;

export interface IndustryPickerProps {
  visible: boolean;
  defaultIndustryId?: IndustryId;
  defaultSubIndustryId?: IndustryId;
}

export interface IndustryChoice {
  industryId: number | string;
  industryName: string;
  /** absent when the industry has no sub-industries */
  subIndustryId?: number | string;
  subIndustryName: string;
}

export interface IndustryPickerDeps {
  industryPage: (request: IndustryPageRequest) => Promise<IndustryPage | null | undefined>;
  logger: Logger;
  emitClose: () => void;
  emitConfirm: (choice: IndustryChoice) => void;
}

export const IndustryPickerText = {
  title: '选择行业',
  confirm: '确定',
  /** the second column's one entry while it has none */
  noSubIndustry: '—',
  loadFailed: '加载行业失败:',
} as const;

/** one page holds every entry of a level */
const PAGE_SIZE = 99;
const TOP_LEVEL = 0;

const idText = (id: IndustryId): string => (id === null || id === undefined ? '' : String(id).trim());

/** the same non-empty id, as text */
export function sameIndustryId(a: IndustryId, b: IndustryId): boolean {
  const text = idText(a);
  return text !== '' && text === idText(b);
}

function entriesOf(page: IndustryPage | null | undefined): IndustryEntry[] {
  const records: unknown = page?.records;
  if (!Array.isArray(records)) return [];
  return records.filter((entry): entry is IndustryEntry => typeof entry === 'object' && entry !== null);
}

const indexOf = (list: readonly IndustryEntry[], id: IndustryId): number =>
  Math.max(
    0,
    list.findIndex((entry) => sameIndustryId(entry.id, id)),
  );

const clampIndex = (index: number, length: number): number =>
  length === 0 ? 0 : Math.min(Math.max(Math.trunc(Number.isFinite(index) ? index : 0), 0), length - 1);

const nameOf = (entry: IndustryEntry | undefined): string =>
  entry?.name === null || entry?.name === undefined ? '' : String(entry.name);

export function createIndustryPicker(deps: IndustryPickerDeps, props: Readonly<IndustryPickerProps>) {
  const state = reactive({
    industries: [] as IndustryEntry[],
    subIndustries: [] as IndustryEntry[],
    industryIndex: 0,
    subIndex: 0,
    /** a request whose answer the wheels wait for */
    loading: false,
  });
  /** raised by each opening and each sub-industry request: an answer to an older one is dropped */
  let opened = 0;
  let asked = 0;

  async function fetchLevel(parentId: number | string): Promise<IndustryEntry[]> {
    try {
      return entriesOf(await deps.industryPage({ current: 1, size: PAGE_SIZE, parentId }));
    } catch (error) {
      deps.logger.error(IndustryPickerText.loadFailed, error);
      return [];
    }
  }

  async function loadSubIndustries(industry: IndustryEntry | undefined): Promise<void> {
    const mine = ++asked;
    state.subIndustries = [];
    state.subIndex = 0;
    const id = idText(industry?.id);
    if (id === '') {
      state.loading = false;
      return;
    }
    state.loading = true;
    const list = await fetchLevel(industry?.id ?? id);
    if (mine !== asked) return;
    state.subIndustries = list;
    state.subIndex = clampIndex(indexOf(list, props.defaultSubIndustryId), list.length);
    state.loading = false;
  }

  async function open(): Promise<void> {
    const mine = ++opened;
    asked += 1;
    state.loading = true;
    const list = await fetchLevel(TOP_LEVEL);
    if (mine !== opened) return;
    state.industries = list;
    state.industryIndex = indexOf(list, props.defaultIndustryId);
    state.subIndustries = [];
    state.subIndex = 0;
    if (list.length === 0) {
      state.loading = false;
      return;
    }
    await loadSubIndustries(list[state.industryIndex]);
  }

  let loaded: Promise<void> = Promise.resolve();
  const stopVisible = watch(
    () => props.visible,
    (visible) => {
      if (visible) loaded = open();
      else opened += 1;
    },
    { immediate: true },
  );

  /** the wheels stopped at (industry, sub-industry) */
  function turn(industryIndex: number, subIndex: number): Promise<void> {
    const industry = clampIndex(industryIndex, state.industries.length);
    if (industry !== state.industryIndex) {
      state.industryIndex = industry;
      loaded = loadSubIndustries(state.industries[industry]);
      return loaded;
    }
    state.subIndex = clampIndex(subIndex, state.subIndustries.length);
    return Promise.resolve();
  }

  function confirm(): void {
    if (state.loading) return;
    const industry = state.industries[state.industryIndex];
    if (!industry || idText(industry.id) === '') {
      deps.emitClose();
      return;
    }
    const sub = state.subIndustries[state.subIndex];
    const choice: IndustryChoice = {
      industryId: industry.id,
      industryName: nameOf(industry),
      subIndustryName: nameOf(sub),
    };
    if (sub && idText(sub.id) !== '') choice.subIndustryId = sub.id;
    deps.emitConfirm(choice);
  }

  return {
    state,
    text: IndustryPickerText,
    /** resolves once the answers asked for so far are in */
    ready: () => loaded,
    industryNames: (): string[] => state.industries.map(nameOf),
    subIndustryNames: (): string[] =>
      state.subIndustries.length > 0 ? state.subIndustries.map(nameOf) : [IndustryPickerText.noSubIndustry],
    /** the wheels' value: [industry index, sub-industry index] */
    wheel: (): number[] => [state.industryIndex, state.subIndex],
    turn,
    /** a wheel's change event: the column indexes it stopped at */
    onWheel(value: readonly number[]): Promise<void> {
      return turn(value[0] ?? 0, value[1] ?? 0);
    },
    confirm,
    close(): void {
      deps.emitClose();
    },
    stop(): void {
      stopVisible();
      opened += 1;
      asked += 1;
    },
  };
}

export type IndustryPicker = ReturnType<typeof createIndustryPicker>;
