/*
 * Keeps the hand-written route table in step with pages.json and fixes the exact text routeUrl
 * builds. The page table is read once at load, and the first group compares it with Route in both
 * directions, so adding, renaming or removing a page in just one place fails. The second group
 * needs no page table, only literal addresses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Route, routeUrl, TAB_ROUTES } from './routes';

interface PageTable {
  pages: { path: string }[];
  tabBar: { list: { pagePath: string }[] };
}

/**
 * The path resolves against this module's own address, not the working directory. JSON.parse
 * accepts no comments, so pages.json has to stay plain JSON.
 */
const table = JSON.parse(readFileSync(new URL('../pages.json', import.meta.url), 'utf8')) as PageTable;
/**
 * The page table writes paths without the leading slash that Route values carry, so it is added
 * before comparing.
 */
const pagePaths = table.pages.map((page) => `/${page.path}`);
const entries = Object.entries(Route);

describe('the route table', () => {
  it('has an entry for every page of the page table', () => {
    const routes = new Set<string>(Object.values(Route));
    // Comparing the filtered list with an empty one makes a failure print the missing paths
    // themselves.
    expect(pagePaths.filter((path) => !routes.has(path))).toEqual([]);
  });

  it('names only pages of the page table, each once', () => {
    expect(entries.filter(([, path]) => !pagePaths.includes(path))).toEqual([]);
    // A Set drops repeats, so two names sharing one path would make its size smaller than the
    // number of entries.
    expect(new Set(Object.values(Route)).size).toBe(entries.length);
  });

  it('marks the page table’s tab pages, in the tab bar’s order', () => {
    expect(TAB_ROUTES).toEqual(table.tabBar.list.map((tab) => `/${tab.pagePath}`));
  });

  it('starts with the entry page', () => {
    expect(pagePaths[0]).toBe(Route.launch);
  });
});

describe('routeUrl', () => {
  // The addresses are built while this table is evaluated, so an exception in routeUrl would stop
  // the whole file from loading instead of failing one case.
  it.each<[string, string, string]>([
    ['no query', routeUrl(Route.orderManagement), '/pages/order/order-management'],
    ['an empty query', routeUrl(Route.home, {}), '/pages/index/index'],
    [
      'only absent values',
      routeUrl(Route.verifyConfirm, { orderNo: undefined, verifyCodeContent: 'A1' }),
      '/pages/verify/confirm?verifyCodeContent=A1',
    ],
    [
      'values encoded',
      routeUrl(Route.verifyFailed, { errorMessage: '码 无效&x=1?' }),
      '/pages/verify/failed?errorMessage=%E7%A0%81%20%E6%97%A0%E6%95%88%26x%3D1%3F',
    ],
    [
      'the object’s order kept',
      routeUrl(Route.webview, { url: 'https://a.example/p?q=1', title: '联系客服' }),
      '/pages/webview/index?url=https%3A%2F%2Fa.example%2Fp%3Fq%3D1&title=%E8%81%94%E7%B3%BB%E5%AE%A2%E6%9C%8D',
    ],
    [
      'numbers and flags as text',
      routeUrl(Route.productCreateEdit, { redirectAfterSave: 1 }),
      '/pages/product/product-create-edit?redirectAfterSave=1',
    ],
    ['a flag', routeUrl(Route.shopSelect, { firstSelect: true }), '/pages/shop/shop-select?firstSelect=true'],
    ['an empty text kept', routeUrl(Route.settleIn, { promotion: '' }), '/pages/settleIn/index?promotion='],
    [
      'values as they are',
      routeUrl(Route.incomingStatus, { shopCode: 'S 1&a', flag: 'success' }, { encode: false }),
      '/pages/settleIn/incomingStatus?shopCode=S 1&a&flag=success',
    ],
    [
      'a route without a typed query',
      routeUrl(Route.shopDatum, { shopCode: 'S/1' }),
      '/pages/shop/shop-datum?shopCode=S%2F1',
    ],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });
});
