/*
 * Tests the product list's page object and its card mapping against a small backend held in
 * memory. Deleting changes the stored products, while shelf and main-product calls are only
 * recorded, so those tests look at the calls and toasts and not at a changed list. Before an
 * action, a test can queue dialog answers or make a named call fail; afterwards it compares calls,
 * dialogs, toasts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { MessageBoxOptions } from '@/core/overlay-types';
import type { ProductRecord } from '@/shared/contract';
import { ProductAuditStatus, ShelfState, YesNo } from '@/shared/enums';
import { createFakePlatform } from '@/testing/fake-platform';
import { cardOf, createProductListPage } from './product-management.vm';

/**
 * Counts on through the whole test module, so products never share an id or spuCode. Expectations
 * must therefore read these from the record and not assume fixed numbers.
 */
let nextId = 1;
/**
 * By default an approved product that is off the shelf and not the main one; a test overrides just
 * the fields it is about.
 */
function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  const id = nextId++;
  return {
    id,
    spuCode: `SPU${id}`,
    shopCode: 'S1',
    name: `吐司${id}`,
    description: '松软',
    mainImg: '',
    originalPrice: 12.5,
    spuType: 1,
    auditStatus: ProductAuditStatus.Approved,
    auditRemark: '',
    state: ShelfState.OffShelf,
    mainlyPopularize: YesNo.No,
    createTime: '2026-12-24 10:00:00',
    updateTime: '2026-12-24 10:00:00',
    ...overrides,
  };
}

function setup(initial: ProductRecord[]) {
  const platform = createFakePlatform();
  // A copy, and each list answer is another copy, so neither the test's array nor the page's can
  // alter what the backend holds.
  let stored = [...initial];
  let listFailure: Error | undefined;
  const calls: string[] = [];
  const toasts: string[] = [];
  const dialogs: MessageBoxOptions[] = [];
  // Answers to coming dialogs, used up in order. With none left a dialog counts as confirmed, so
  // only cancellations need queuing.
  const answers: boolean[] = [];
  // A call named here goes on failing for the rest of the test; nothing takes it out again.
  const failing = new Set<string>();
  const page = createProductListPage({
    nav: platform.nav,
    app: platform.app,
    currentShopCode: () => 'S1',
    listProducts: async () => {
      if (listFailure) throw listFailure;
      return [...stored];
    },
    deleteProduct: async (spuCode) => {
      calls.push(`delete ${spuCode}`);
      // The attempt is already recorded when this throws, and the stored product stays. The empty
      // message makes the page fall back on its own text, unlike the shelf failure below, which
      // brings one.
      if (failing.has('delete')) throw new Error('');
      stored = stored.filter((p) => p.spuCode !== spuCode);
    },
    updateProductState: async (id, state) => {
      calls.push(`state ${id} ${state}`);
      if (failing.has('state')) throw new Error('商品不存在或已被删除');
    },
    setMainProduct: async (spuCode, shopCode) => {
      calls.push(`main ${spuCode} ${shopCode}`);
      if (failing.has('main')) throw new Error('');
    },
    toast: {
      info: (text) => void toasts.push(`info:${text}`),
      success: (text) => void toasts.push(`success:${text}`),
    },
    messageBox: {
      confirm: async (options) => {
        dialogs.push(options as MessageBoxOptions);
        // Cancelling rejects with a plain object, not an Error, so the page has to treat a
        // rejected dialog as a "no". An undefined answer from the empty queue passes as confirmed.
        if (answers.shift() === false) throw { action: 'cancel' };
        return { action: 'confirm' };
      },
    },
    logger: memoryLogger(),
  });
  return {
    platform,
    page,
    calls,
    toasts,
    dialogs,
    answer: (...next: boolean[]) => answers.push(...next),
    failList: (error: Error | undefined) => void (listFailure = error),
    fail: (call: string) => failing.add(call),
  };
}

describe('the product list', () => {
  it('offers publishing until three products exist, and again once one is deleted', async () => {
    const list = [product(), product(), product()];
    const { page, platform, toasts } = setup(list);
    await page.show();
    expect(page.full.value).toBe(true);
    // At three products publishing is refused with a toast, before any navigation.
    await page.publish();
    expect(toasts).toEqual(['info:当前系统仅允许最多创建3个商品']);
    expect(platform.nav.log).toEqual([]);
    // No answer is queued, so the dialog is confirmed; the count drops to 2 and publishing opens
    // the editor.
    await page.remove(list[0] as ProductRecord);
    expect(page.state.count).toBe(2);
    expect(page.full.value).toBe(false);
    await page.publish();
    expect(platform.nav.last()?.url).toBe('/pages/product/product-create-edit');
  });

  it('keeps the list and the limit when a reload fails', async () => {
    const { page, failList, toasts } = setup([product(), product(), product()]);
    await page.show();
    // The second show is a reload that fails. The three cards must survive it: an emptied list
    // would drop the count to 0 and offer publishing although the shop is full.
    failList(new Error('服务繁忙'));
    await page.show();
    expect(toasts).toEqual(['info:服务繁忙']);
    expect(page.state.count).toBe(3);
    expect(page.cards.value).toHaveLength(3);
    expect(page.full.value).toBe(true);
  });

  it('shows the fixed text when a failed load says nothing', async () => {
    const { page, failList, toasts } = setup([]);
    // An empty error text would give a blank toast, so the page's own wording is expected.
    failList(new Error(''));
    await page.show();
    expect(toasts).toEqual(['info:加载失败']);
  });

  it('announces "shopChanged" only when the last product goes', async () => {
    const [first, second] = [product(), product()] as [ProductRecord, ProductRecord];
    const { page, platform, toasts, dialogs } = setup([first, second]);
    await page.show();
    await page.remove(first);
    expect(dialogs[0]).toMatchObject({ title: '提示', msg: `确定删除「${first.name}」？` });
    // One product is left, so nothing is announced yet; the event follows once the second removal
    // empties the list.
    expect(platform.app.emitted).toEqual([]);
    await page.remove(second);
    expect(page.cards.value).toEqual([]);
    expect(platform.app.emitted.map((e) => e.event)).toEqual(['shopChanged']);
    expect(toasts).toEqual(['success:删除成功', 'success:删除成功']);
  });

  it('deletes nothing when the confirmation is cancelled, and keeps the entry when the call fails', async () => {
    const entry = product();
    const { page, calls, answer, fail, toasts } = setup([entry]);
    await page.show();
    // Meant for the first removal only. The second finds the queue empty, is confirmed, and fails
    // in the backend call instead.
    answer(false);
    await page.remove(entry);
    expect(calls).toEqual([]);
    fail('delete');
    await page.remove(entry);
    // A single toast for both attempts: the cancelled one shows none.
    expect(toasts).toEqual(['info:删除失败']);
    expect(page.state.count).toBe(1);
  });

  // The action depends on the current state: on-shelf goes off, while both off-shelf and sold-out
  // go on. The same word appears in the question and in the success toast.
  it.each([
    ['puts an off-shelf product on the shelf', ShelfState.OffShelf, '上架', ShelfState.OnShelf],
    ['puts a sold-out product on the shelf', ShelfState.SoldOut, '上架', ShelfState.OnShelf],
    ['takes an on-shelf product off', ShelfState.OnShelf, '下架', ShelfState.OffShelf],
  ])('%s after confirming', async (_what, state, action, target) => {
    const entry = product({ state });
    const { page, calls, dialogs, toasts } = setup([entry]);
    await page.show();
    await page.toggleShelf(entry);
    expect(dialogs).toEqual([
      expect.objectContaining({ title: '提示', msg: `确定${action}「${entry.name}」？`, confirmButtonText: '确定' }),
    ]);
    expect(calls).toEqual([`state ${entry.id} ${target}`]);
    expect(toasts).toEqual([`success:${action}成功`]);
  });

  it('shows a shelf failure with the backend’s text', async () => {
    const entry = product({ state: ShelfState.OnShelf });
    const { page, fail, toasts } = setup([entry]);
    fail('state');
    // The list was not loaded first; the action works from the record it is given.
    await page.toggleShelf(entry);
    expect(toasts).toEqual(['info:商品不存在或已被删除']);
  });

  it('makes a product the main one without asking, also when it already is', async () => {
    const entry = product({ mainlyPopularize: YesNo.Yes });
    const { page, calls, dialogs, toasts, fail } = setup([entry]);
    await page.setMain(entry);
    // No dialog opens, and the call is made although the product is already the main one.
    expect(dialogs).toEqual([]);
    expect(calls).toEqual([`main ${entry.spuCode} S1`]);
    expect(toasts).toEqual(['success:设为主推成功']);
    fail('main');
    await page.setMain(entry);
    expect(toasts.at(-1)).toBe('info:设为主推失败');
  });

  it('opens the editor with the rejection’s "修改", handing over the shown price', async () => {
    const entry = product({ auditStatus: ProductAuditStatus.Rejected, auditRemark: '图片模糊', originalPrice: 1.13 });
    const { page, platform, dialogs, answer } = setup([entry]);
    // Cancels the first dialog, so no page opens; the second is confirmed by default and leads to
    // the editor.
    answer(false);
    await page.showRejection(entry);
    expect(platform.nav.log).toEqual([]);
    await page.showRejection(entry);
    expect(dialogs[1]).toMatchObject({ title: '审核驳回', msg: '图片模糊', confirmButtonText: '修改' });
    const url = platform.nav.last()?.url ?? '';
    // Reading the parameter decodes it once, which must already give valid JSON. The number 1.13
    // arrives as the text "1.13", the form the editor loads.
    const item = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('item') ?? '';
    expect(JSON.parse(item)).toEqual({
      id: entry.id,
      spuCode: entry.spuCode,
      name: entry.name,
      description: '松软',
      image: '',
      price: '1.13',
      auditStatus: ProductAuditStatus.Rejected,
      state: ShelfState.OffShelf,
      mainlyPopularize: YesNo.No,
    });
  });

  it('shows "暂无审核原因" for a rejection without a remark', async () => {
    const entry = product({ auditStatus: ProductAuditStatus.Rejected });
    const { page, dialogs, answer } = setup([entry]);
    // Cancelling keeps the test on the dialog's text, without going on to the editor.
    answer(false);
    await page.showRejection(entry);
    expect(dialogs[0]?.msg).toBe('暂无审核原因');
  });
});

describe('a card', () => {
  // Each row checks just the fields it lists. A review state of 0 or a missing one counts as
  // rejected, like the real rejection. Sold-out and on-shelf products are not editable, so a
  // product has to be off the shelf to be edited.
  it.each<[string, Partial<ProductRecord>, Partial<ReturnType<typeof cardOf>>]>([
    ['approved', { auditStatus: ProductAuditStatus.Approved }, { auditTag: '审核通过', rejected: false }],
    ['pending', { auditStatus: ProductAuditStatus.Pending }, { auditTag: '待审核', rejected: false }],
    ['rejected', { auditStatus: ProductAuditStatus.Rejected }, { auditTag: '审核驳回', rejected: true }],
    ['review state 0', { auditStatus: 0 as ProductAuditStatus }, { auditTag: '审核驳回', rejected: true }],
    ['review state missing', { auditStatus: undefined }, { auditTag: '审核驳回', rejected: true }],
    ['sold out', { state: ShelfState.SoldOut }, { shelfAction: '上架', editable: false, onShelf: false }],
    ['off the shelf', { state: ShelfState.OffShelf }, { shelfAction: '上架', editable: true }],
    ['on the shelf', { state: ShelfState.OnShelf }, { shelfAction: '下架', editable: false, onShelf: true }],
    ['the main product', { mainlyPopularize: YesNo.Yes }, { main: true }],
  ])('of a product %s', (_what, overrides, shown) => {
    expect(cardOf(product(overrides))).toMatchObject(shown);
  });
});
