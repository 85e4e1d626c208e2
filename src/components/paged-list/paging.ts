// The bookkeeping of a paged list, apart from the view that draws it: which page
// is asked for, whether the list has ended or the last page failed, and which
// answers are too late to count. paged-list.vue feeds its page requests through
// here; view models test their fetch functions against the same rules.
import { reactive, shallowReactive } from 'vue';

/** Who asked for a page: the user pulling the list down, or anything else (first load, reload, load-more). */
export type PageFrom = 'pull' | 'load';

/** Fetches one page (page numbers from 1). Throwing marks the page as failed. */
export type PageFetch<T> = (pageNo: number, pageSize: number, from: PageFrom) => Promise<T[]>;

export type PageStatus = 'idle' | 'loading' | 'more' | 'ended' | 'failed';

export type PageOutcome<T> =
  /** a page arrived; `ended` when it was shorter than the page size */
  | { kind: 'page'; pageNo: number; items: T[]; ended: boolean }
  | { kind: 'failed'; pageNo: number; error: unknown }
  /** the answer belongs to a list that a later first-page request has replaced: drop it */
  | { kind: 'stale'; pageNo: number };

export const DEFAULT_PAGE_SIZE = 10;

export function createPageLoader<T>(fetch: PageFetch<T>, pageSize = DEFAULT_PAGE_SIZE) {
  // The loaded items are held by reference only: records are not made deeply reactive here.
  const state = shallowReactive({
    items: [] as T[],
    status: 'idle' as PageStatus,
    /** the last page that arrived (0 before the first) */
    pageNo: 0,
    /** a page has arrived at least once */
    loadedOnce: false,
  });

  // Each request for page 1 starts a new list; answers for an older one no longer count.
  let generation = 0;

  async function load(pageNo: number, size: number = pageSize, from: PageFrom = 'load'): Promise<PageOutcome<T>> {
    if (pageNo <= 1) generation += 1;
    const mine = generation;
    state.status = 'loading';
    let received: T[];
    try {
      const answer = await fetch(pageNo, size, from);
      received = Array.isArray(answer) ? answer : [];
    } catch (error) {
      if (mine !== generation) return { kind: 'stale', pageNo };
      state.status = 'failed';
      return { kind: 'failed', pageNo, error };
    }
    if (mine !== generation) return { kind: 'stale', pageNo };
    const ended = received.length < size;
    state.items = pageNo <= 1 ? received : [...state.items, ...received];
    state.pageNo = pageNo;
    state.status = ended ? 'ended' : 'more';
    state.loadedOnce = true;
    return { kind: 'page', pageNo, items: received, ended };
  }

  /** page 1 again; what a pull-to-refresh or a reload asks for */
  function reload(from: PageFrom = 'load'): Promise<PageOutcome<T>> {
    return load(1, pageSize, from);
  }

  /** the page after the last one that arrived (the same page again after a failure); none once the list ended */
  async function loadMore(): Promise<PageOutcome<T> | undefined> {
    if (state.status === 'ended' || state.status === 'loading') return undefined;
    return load(state.pageNo + 1, pageSize, 'load');
  }

  /** position of the first loaded item with this key, or -1 */
  function indexOf(key: string, keyOf: (item: T) => string): number {
    return state.items.findIndex((item) => keyOf(item) === key);
  }

  return { state, load, reload, loadMore, indexOf, pageSize };
}

export type PageLoader<T> = ReturnType<typeof createPageLoader<T>>;

/**
 * Which cells are expanded, by a stable key (an order number), so the choice
 * survives reloads and a cell that moves to another position keeps it.
 */
export function createExpansion() {
  const expanded = reactive(new Map<string, boolean>());
  return {
    isExpanded: (key: string): boolean => expanded.get(key) === true,
    /** flips the key's flag and answers the new value */
    toggle(key: string): boolean {
      const next = expanded.get(key) !== true;
      expanded.set(key, next);
      return next;
    },
  };
}

export type Expansion = ReturnType<typeof createExpansion>;

/** What the wrapper exposes to the page that holds it. */
export interface PagedListHandle {
  /** loads the list again from page 1 */
  reload(): void;
  /** measures the cell at this index among the loaded items again (after it changed height) */
  remeasure(index: number): void;
}

/** z-paging names the origin of a page request; only the user's pull counts as a pull. */
export function pageFromOf(zPagingFrom: unknown): PageFrom {
  return zPagingFrom === 'user-pull-down' ? 'pull' : 'load';
}

let listCount = 0;

/** Cell ids must differ between the lists of one page (the four order tabs) and may not start with a digit. */
export function nextCellIdPrefix(): string {
  listCount += 1;
  return `pl${listCount}`;
}
