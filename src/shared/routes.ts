// The page table (src/pages.json) as navigation addresses: every page by name, the tab pages, and the one
// way an address with a query is put together. Logic code names a page only through this table.

export const Route = {
  launch: '/pages/launch/index',
  home: '/pages/index/index',
  verifyScan: '/pages/verify/index-scan',
  /** the voucher link page: a code from a link, or one kept across login */
  verifyLink: '/pages/verify/index',
  verifyConfirm: '/pages/verify/confirm',
  verifySuccess: '/pages/verify/success',
  verifyFailed: '/pages/verify/failed',
  /** a voucher code typed (or a voucher link pasted) instead of scanned */
  verifyTypeCode: '/pages/verify/type-code',
  mine: '/pages/mine/index',
  login: '/pages/login/index',
  loginVerify: '/pages/login/verify',
  webview: '/pages/webview/index',
  merchantAgree: '/pages/merchant-agree/index',
  settings: '/pages/mine/settings',
  accountSecurity: '/pages/mine/account-security',
  shopManagement: '/pages/shop/shop-management',
  financeManagement: '/pages/finance/finance-management',
  cooperationInfo: '/pages/finance/cooperation-info',
  shopDatum: '/pages/shop/shop-datum',
  businessQualification: '/pages/mine/business-qualification',
  productManagement: '/pages/product/product-management',
  productCreateEdit: '/pages/product/product-create-edit',
  imageCrop: '/pages/common/image-crop',
  shopStaffAccount: '/pages/shop/shop-staff-account',
  shopStaffCreateEdit: '/pages/shop/shop-staff-create-edit',
  shopSelect: '/pages/shop/shop-select',
  orderManagement: '/pages/order/order-management',
  settleInBak: '/pages/settleIn/index-bak',
  settleIn: '/pages/settleIn/index',
  settleInReview: '/pages/settleIn/review',
  incoming: '/pages/settleIn/incoming',
  incomingStatus: '/pages/settleIn/incomingStatus',
  shopEdit: '/pages/settleIn/shopEdit',
  bindPhone: '/pages/settleIn/bindPhone',
  authentication: '/pages/settleIn/authentication',
  chooseBank: '/pages/settleIn/chooseBank',
  bankInfo: '/pages/settleIn/bankInfo',
  shopInfo: '/pages/settleIn/shopInfo',
  upgrade: '/pages/upgrate/index',
} as const;

export type Route = (typeof Route)[keyof typeof Route];

/** the tab pages, in the tab bar's order */
export const TAB_ROUTES = [Route.home, Route.verifyScan, Route.mine] as const;

export type TabRoute = (typeof TAB_ROUTES)[number];

/** The route as the page stack reports it: without the leading "/" ("pages/mine/index"). */
export function stackRoute(route: Route): string {
  return route.slice(1);
}

export type QueryValue = string | number | boolean | undefined;

/** The query each page reads, for the pages the app opens with one; a typo in a name fails the build. */
export interface RouteQueries {
  [Route.login]: { type?: 'tabbar'; scene?: string };
  [Route.loginVerify]: { phoneNumber: string };
  [Route.webview]: { title?: string; url?: string; urlStorage?: string };
  /** `switchShopCode`, `switchShopName`, `verifyCodeContent`: the caller's other shop the code belongs to */
  [Route.verifyFailed]: {
    errorMessage: string;
    outcome?: 'unknown';
    switchShopCode?: string;
    switchShopName?: string;
    verifyCodeContent?: string;
  };
  [Route.verifyConfirm]: {
    orderNo?: string;
    orderAmount?: string;
    orderAmountNoDiscount?: string;
    verifyCodeContent: string;
  };
  [Route.verifySuccess]: {
    orderNo?: string;
    orderAmount?: string;
    orderVerifyTime?: string;
    orderVerifyName?: string;
    orderAmountNoDiscount?: string;
    orderBuyerMobile?: string;
    createTime?: string;
    shopCode?: string;
  };
  [Route.shopSelect]: { firstSelect?: boolean };
  [Route.productCreateEdit]: { redirectAfterSave?: 1; item?: string };
  [Route.imageCrop]: { src: string; aspectW?: number; aspectH?: number };
  /** `item`: the staff record to edit, as JSON text; without it the page creates one */
  [Route.shopStaffCreateEdit]: { item?: string };
  [Route.shopEdit]: { shopCode: string; shopType: number };
  [Route.settleIn]: { shopCode?: string; promotion?: string };
  /** `from` "newbieGuide": opened from the newbie guide, the page offers a back control */
  [Route.settleInReview]: { shopCode: string; from?: 'newbieGuide' };
  /** `flag` "complianceFlag": the compliance mode; `bankDetail`, `anchor`: back from the bank chooser */
  [Route.incoming]: { shopCode: string; flag?: string; bankDetail?: string; anchor?: 'bankName' };
  /** no `flag`: the plain view; "complianceFlag": the compliance view; "success": the account is open */
  [Route.incomingStatus]: { shopCode: string; flag?: 'complianceFlag' | 'success' };
  /** `bankDetail`, `anchor`, `flag`: back from the bank chooser */
  [Route.bankInfo]: { shopCode: string; bankDetail?: string; anchor?: 'bankName'; flag?: string };
  [Route.shopInfo]: { shopCode: string };
  [Route.bindPhone]: { shopCode: string };
  [Route.authentication]: { shopCode: string };
  /** `fromIncoming` "1": the caller left its values under `StorageKey.chooseBankQuery`; else they come here */
  [Route.chooseBank]: {
    fromIncoming?: '1';
    shopCode?: string;
    flag?: string;
    acctAttr?: string;
    openBankName?: string;
    openBankBranchName?: string;
  };
  [Route.upgrade]: { local_storage_key: string; force_show?: '1' };
}

export type QueryOf<R extends Route> = R extends keyof RouteQueries
  ? RouteQueries[R]
  : Readonly<Record<string, QueryValue>>;

export interface RouteUrlOptions {
  /**
   * true (the default): every value goes through encodeURIComponent; false: values go in as they are, for a
   * caller whose value is query text already.
   */
  encode?: boolean;
}

/**
 * The route with its query: parameters in the order the object lists them, absent ones left out, and no "?"
 * when none is left.
 */
export function routeUrl<R extends Route>(route: R, query?: QueryOf<R>, options: RouteUrlOptions = {}): string {
  const encode = options.encode ?? true;
  const parts: string[] = [];
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, QueryValue>)) {
    if (value === undefined) continue;
    parts.push(`${name}=${encode ? encodeURIComponent(value) : String(value)}`);
  }
  return parts.length > 0 ? `${route}?${parts.join('&')}` : route;
}
