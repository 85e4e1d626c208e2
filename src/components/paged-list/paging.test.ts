/*
 * Drives the page loader and the expansion flags with in-memory fetches, so the paging rules are
 * checked without a view. A scripted fetch usually answers by page number and logs each request,
 * and a test then compares the returned outcome, the loader's state and the log. The answer
 * functions read variables that the test changes between calls, which is how one loader meets a
 * failure first and a success later. No loader is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { createExpansion, createPageLoader, pageFromOf, type PageFrom } from './paging';

interface Row {
  no: string;
}

/**
 * Numbering starts at `from`, so rows(10, 3) gives N10, N11 and N12 and does not overlap rows(0,
 * 10); a count of 0 gives an empty page.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ no: `N${from + i}` }));

/** a fetch that answers from a script per page and records what was asked */
function scriptedFetch(answer: (pageNo: number, size: number) => Row[] | Error | Promise<Row[]>) {
  const asked: { pageNo: number; size: number; from: PageFrom }[] = [];
  const fetch = async (pageNo: number, size: number, from: PageFrom): Promise<Row[]> => {
    // Logged before the answer is awaited, so a page that fails or is still pending also counts as
    // asked.
    asked.push({ pageNo, size, from });
    const result = await answer(pageNo, size);
    // Scripts return an Error as a plain value; throwing it here is what takes the loader into its
    // failure branch.
    if (result instanceof Error) throw result;
    return result;
  };
  return { fetch, asked };
}

function deferred<T>() {
  // A Promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the type checker this.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('page loader', () => {
  it.each([
    ['a full first page leaves the list open and asks for page 2 next', 10, false, [1, 2]],
    ['a short first page ends the list and asks for nothing more', 9, true, [1]],
    ['an empty first page ends the list', 0, true, [1]],
  ])('%s', async (_name, firstPageLength, ended, pagesAsked) => {
    const { fetch, asked } = scriptedFetch((pageNo) => (pageNo === 1 ? rows(0, firstPageLength) : rows(10, 3)));
    const loader = createPageLoader(fetch, 10);

    const first = await loader.reload();
    expect(first).toMatchObject({ kind: 'page', pageNo: 1, ended });
    expect(loader.state.status).toBe(ended ? 'ended' : 'more');
    // After 9 rows, 9 < 10 has set 'ended', so this returns undefined without calling fetch. After
    // 10 rows the status is 'more', and page 2 brings 3 rows, 13 in all.
    const more = await loader.loadMore();

    expect(asked.map((a) => a.pageNo)).toEqual(pagesAsked);
    expect(more === undefined).toBe(ended);
    expect(loader.state.items).toHaveLength(firstPageLength + (ended ? 0 : 3));
  });

  it('reports a failed page, keeps the pages before it, asks for the same page again, and a pull retries page 1', async () => {
    let failPage2 = true;
    const { fetch, asked } = scriptedFetch((pageNo) => {
      if (pageNo === 2 && failPage2) return new Error('网络请求失败');
      return pageNo === 1 ? rows(0, 10) : rows(10, 10);
    });
    const loader = createPageLoader(fetch, 10);
    await loader.reload();

    const failed = await loader.loadMore();
    expect(failed).toMatchObject({ kind: 'failed', pageNo: 2 });
    expect(loader.state.status).toBe('failed');
    expect(loader.state.items.map((r) => r.no)).toEqual(rows(0, 10).map((r) => r.no));

    failPage2 = false;
    // The failure left state.pageNo at 1, so the next page is again 1 + 1 = 2.
    await loader.loadMore();
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 2]);
    expect(loader.state.items).toHaveLength(20);

    const pulled = await loader.reload('pull');
    expect(pulled).toMatchObject({ kind: 'page', pageNo: 1 });
    expect(asked.at(-1)).toEqual({ pageNo: 1, size: 10, from: 'pull' });
    expect(loader.state.items).toHaveLength(10);
  });

  it('a failed first page leaves nothing loaded, and a pull loads page 1', async () => {
    let down = true;
    const { fetch } = scriptedFetch(() => (down ? new Error('down') : rows(0, 4)));
    const loader = createPageLoader(fetch, 10);

    expect(await loader.reload()).toMatchObject({ kind: 'failed', pageNo: 1 });
    // Set only once an answer has arrived, so a failed first page is told apart from an empty one.
    expect(loader.state.loadedOnce).toBe(false);

    down = false;
    expect(await loader.reload('pull')).toMatchObject({ kind: 'page', ended: true });
    expect(loader.state.loadedOnce).toBe(true);
    expect(loader.state.items).toHaveLength(4);
  });

  it('drops the answer of a page asked for before a reload, so an old list cannot append to the new one', async () => {
    const slowPage2 = deferred<Row[]>();
    let firstPageCalls = 0;
    const { fetch } = scriptedFetch((pageNo) => {
      if (pageNo === 2) return slowPage2.promise;
      firstPageCalls += 1;
      return firstPageCalls === 1 ? rows(0, 10) : rows(100, 10);
    });
    const loader = createPageLoader(fetch, 10);
    await loader.reload();

    // Not awaited, because page 2 has to be pending while the pull raises the generation from 1 to
    // 2. Page 2 keeps the 1 it started with, so its late answer no longer matches.
    const page2 = loader.loadMore();
    await loader.reload('pull');
    slowPage2.resolve(rows(10, 10));

    expect(await page2).toEqual({ kind: 'stale', pageNo: 2 });
    expect(loader.state.items.map((r) => r.no)).toEqual(rows(100, 10).map((r) => r.no));
    // A stale answer returns before it touches the state, so the status is still the one the pull
    // set.
    expect(loader.state.status).toBe('more');
  });

  it('keeps the expanded orders by order number across a reload that moves them', async () => {
    let answer = [{ no: 'A' }, { no: 'B' }, { no: 'C' }];
    const loader = createPageLoader(async () => answer, 10);
    const expansion = createExpansion();
    await loader.reload();

    expect(expansion.toggle('B')).toBe(true);
    // The fetch reads this variable when called, so the next reload gets the new order of rows.
    answer = [{ no: 'X' }, { no: 'B' }, { no: 'A' }];
    await loader.reload('pull');

    expect(loader.state.items.filter((r) => expansion.isExpanded(r.no)).map((r) => r.no)).toEqual(['B']);
    expect(loader.indexOf('B', (r) => r.no)).toBe(1);
    expect(expansion.toggle('B')).toBe(false);
    expect(expansion.isExpanded('B')).toBe(false);
  });

  it.each([
    ['user-pull-down', 'pull'],
    ['reload', 'load'],
    ['load-more', 'load'],
    ['refresh', 'load'],
    [undefined, 'load'],
  ])('counts z-paging origin %s as %s', (origin, expected) => {
    // Only the exact pull-down name maps to 'pull'; a missing origin falls through to 'load'.
    expect(pageFromOf(origin)).toBe(expected);
  });
});
