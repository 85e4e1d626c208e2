// The product list of a cash-on-delivery shop: at most three products, each put on or off the shelf,
// made the main one, edited or deleted; and the way to publish a new one.
import { computed, reactive } from 'vue';
import { AppEvent } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { AppRuntime, Navigation } from '@/platform/port';
import { MAX_PRODUCTS_PER_SHOP, ProductRefusal, type ProductRecord } from '@/shared/contract';
import { ProductAuditStatus, ShelfState, YesNo } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';
import { productDescription, productPrice, productTitle } from './product-text';

/**
 * The shared refusal text is used as it stands, so the message publish shows is the one the
 * contract holds.
 */
export const LIMIT_TEXT = ProductRefusal.limit;
export const LOAD_FAILED_TEXT = '加载失败';
export const NO_AUDIT_REMARK_TEXT = '暂无审核原因';

/**
 * Two tags are keyed by their audit status. "rejected" is a plain key because cardOf gives it to
 * every other status, not to one enum value.
 */
export const AuditTag = {
  [ProductAuditStatus.Approved]: '审核通过',
  [ProductAuditStatus.Pending]: '待审核',
  rejected: '审核驳回',
} as const;

/** What the editor is opened with for an existing product (the query value `item`, JSON text). */
export interface ProductHandOver {
  id: number;
  spuCode: string;
  name: string;
  description: string;
  image: string;
  /** the price as the list shows it, "12.50" */
  price: string;
  auditStatus: number;
  state: ShelfState;
  mainlyPopularize: YesNo;
}

/**
 * Optional fields get a concrete value, since JSON.stringify would leave an undefined one out of
 * the text: a missing description or picture becomes '' and a missing audit status 0.
 */
export function handOverOf(product: ProductRecord): ProductHandOver {
  return {
    id: product.id,
    spuCode: product.spuCode,
    name: product.name,
    description: product.description ?? '',
    image: product.mainImg || '',
    price: productPrice(product.originalPrice),
    auditStatus: product.auditStatus ?? 0,
    state: product.state,
    mainlyPopularize: product.mainlyPopularize,
  };
}

export function editUrl(product: ProductRecord): string {
  return routeUrl(Route.productCreateEdit, { item: JSON.stringify(handOverOf(product)) });
}

/** One card of the list, as drawn. */
export interface ProductCard {
  key: string;
  product: ProductRecord;
  title: string;
  description: string;
  price: string;
  image: string;
  auditTag: string;
  rejected: boolean;
  main: boolean;
  onShelf: boolean;
  /** "上架" or "下架" */
  shelfAction: string;
  /**
   * True exactly when the state is OffShelf, so a product must come off the shelf before its card
   * counts as editable.
   */
  editable: boolean;
}

/**
 * Any audit status but approved and pending counts as rejected, a missing one included, so the
 * last branch of the tag is reached by pending alone. The shelf wording names the action, not the
 * state: a product on the shelf gets "下架".
 */
export function cardOf(product: ProductRecord): ProductCard {
  const rejected =
    product.auditStatus !== ProductAuditStatus.Approved && product.auditStatus !== ProductAuditStatus.Pending;
  const onShelf = product.state === ShelfState.OnShelf;
  return {
    key: String(product.id),
    product,
    title: productTitle(product.name),
    description: productDescription(product.description),
    price: productPrice(product.originalPrice),
    image: product.mainImg || '',
    auditTag: rejected
      ? AuditTag.rejected
      : product.auditStatus === ProductAuditStatus.Approved
        ? AuditTag[ProductAuditStatus.Approved]
        : AuditTag[ProductAuditStatus.Pending],
    rejected,
    main: product.mainlyPopularize === YesNo.Yes,
    onShelf,
    shelfAction: onShelf ? '下架' : '上架',
    editable: product.state === ShelfState.OffShelf,
  };
}

/**
 * For the three change calls, resolving counts as success and rejecting as failure; what they
 * resolve with is not read.
 */
export interface ProductListDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  app: Pick<AppRuntime, 'emit'>;
  currentShopCode: () => string;
  listProducts: (shopCode: string) => Promise<ProductRecord[]>;
  deleteProduct: (spuCode: string) => Promise<unknown>;
  updateProductState: (id: number, state: ShelfState) => Promise<unknown>;
  setMainProduct: (spuCode: string, shopCode: string) => Promise<unknown>;
  toast: Pick<Toast, 'info' | 'success'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  logger: Logger;
}

/**
 * The backend actions share one order: ask where needed, call, then either show the failure and
 * stop or show the success and bring the list up to date. setMain and toggleShelf fetch again,
 * remove edits the list in place. The cards and full are computed from the state, so they follow
 * each change.
 */
export function createProductListPage(deps: ProductListDeps) {
  const { nav, toast, logger } = deps;
  const state = reactive({
    products: [] as ProductRecord[],
    count: 0,
    /** a list answer arrived at least once (the empty text waits for it) */
    loaded: false,
  });
  const cards = computed(() => state.products.map(cardOf));
  // Compared with >=, so a list longer than the limit blocks publish too.
  const full = computed(() => state.count >= MAX_PRODUCTS_PER_SHOP);
  // Only the newest fetch may write the list.
  let latest = 0;

  async function fetchList(): Promise<void> {
    // Taken before the call goes out. If the page is shown twice, the fetches hold 1 and 2; when
    // the answer to 1 arrives, latest is 2 and the answer is dropped, whichever comes first.
    const ticket = ++latest;
    const shopCode = deps.currentShopCode();
    try {
      const list = await deps.listProducts(shopCode);
      if (ticket !== latest) return;
      // An answer that is no array is taken as an empty list, so the cards can map it and the
      // count becomes 0.
      state.products = Array.isArray(list) ? list : [];
      state.count = state.products.length;
    } catch (error) {
      // An outdated fetch fails silently: a newer one, or a delete, already decides what the page
      // shows.
      if (ticket !== latest) return;
      logger.error('获取商品列表失败:', error);
      toast.info(errorText(error, LOAD_FAILED_TEXT, { ignoreBlank: true }));
      // The list and count the backend last gave stand: a shop with three products must not be offered a
      // fourth because one call failed.
    } finally {
      // Set after a failure as well as after an answer; an outdated fetch leaves the flag to the
      // newest one.
      if (ticket === latest) state.loaded = true;
    }
  }

  // Any rejection of the message box reads as "no", so the caller goes on only after a resolved
  // confirm.
  async function confirmed(msg: string): Promise<boolean> {
    try {
      await deps.messageBox.confirm({ title: '提示', msg, confirmButtonText: '确定', cancelButtonText: '取消' });
      return true;
    } catch {
      return false;
    }
  }

  // A failed navigation is logged and not thrown, so edit, publish and showRejection need no catch
  // for it.
  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[product-management] 页面跳转失败:', error);
    }
  }

  async function setMain(product: ProductRecord): Promise<void> {
    try {
      await deps.setMainProduct(product.spuCode, deps.currentShopCode());
    } catch (error) {
      logger.error('设为主推失败:', error);
      toast.info(errorText(error, '设为主推失败', { ignoreBlank: true }));
      return;
    }
    toast.success('设为主推成功');
    // The answer to the change is not read, so the main flags of all products come from a fresh
    // list.
    await fetchList();
  }

  async function toggleShelf(product: ProductRecord): Promise<void> {
    // The same test as onShelf in cardOf, so the question and the call match the card's button:
    // OnShelf is sent to OffShelf, every other state to OnShelf.
    const putOn = product.state !== ShelfState.OnShelf;
    const action = putOn ? '上架' : '下架';
    if (!(await confirmed(`确定${action}「${product.name}」？`))) return;
    try {
      await deps.updateProductState(product.id, putOn ? ShelfState.OnShelf : ShelfState.OffShelf);
    } catch (error) {
      logger.error(`${action}失败:`, error);
      toast.info(errorText(error, `${action}失败`, { ignoreBlank: true }));
      return;
    }
    toast.success(`${action}成功`);
    await fetchList();
  }

  async function remove(product: ProductRecord): Promise<void> {
    if (!(await confirmed(`确定删除「${product.name}」？`))) return;
    try {
      await deps.deleteProduct(product.spuCode);
    } catch (error) {
      logger.error('删除失败:', error);
      toast.info(errorText(error, '删除失败', { ignoreBlank: true }));
      return;
    }
    // A list fetch still under way would bring the deleted product back.
    latest += 1;
    state.products = state.products.filter((entry) => entry.spuCode !== product.spuCode);
    state.count = Math.max(0, state.count - 1);
    toast.success('删除成功');
    // Sent only when the last product has gone; deleting one of two tells the app nothing.
    if (state.products.length === 0) deps.app.emit(AppEvent.shopChanged);
  }

  // Here the confirm button means "修改": accepting opens the editor, and any rejection just closes
  // the box.
  async function showRejection(product: ProductRecord): Promise<void> {
    try {
      await deps.messageBox.confirm({
        title: '审核驳回',
        msg: product.auditRemark || NO_AUDIT_REMARK_TEXT,
        confirmButtonText: '修改',
        cancelButtonText: '取消',
      });
    } catch {
      return;
    }
    await open(editUrl(product));
  }

  async function publish(): Promise<void> {
    // The count starts at 0 and survives a failed fetch, so this check goes by the last list
    // received and blocks nothing before the first.
    if (full.value) {
      toast.info(LIMIT_TEXT);
      return;
    }
    await open(Route.productCreateEdit);
  }

  return {
    state,
    cards,
    full,
    // Nothing is fetched here, because show fetches each time, the first time included.
    load(): void {},
    /** every time the page is shown, back from the editor too */
    show: fetchList,
    hide(): void {},
    unload(): void {
      // Outdates the ticket of a running fetch, so its late answer or error neither writes the
      // state nor shows a toast.
      latest += 1;
    },
    setMain,
    toggleShelf,
    edit: (product: ProductRecord) => open(editUrl(product)),
    remove,
    showRejection,
    publish,
  };
}

export type ProductListPage = ReturnType<typeof createProductListPage>;
