// Every endpoint module over the one shared client: the app reaches the backend through `api.*` only.
import { createDashboardApi } from '@/api/dashboard';
import { createFinanceApi } from '@/api/finance';
import { createIncomingApi } from '@/api/incoming';
import { createIndustryApi } from '@/api/industry';
import { createLoginApi } from '@/api/login';
import { createOrderApi } from '@/api/order';
import { createProductApi } from '@/api/product';
import { createSettleInApi } from '@/api/settle-in';
import { createShopApi } from '@/api/shop';
import { createStaffApi } from '@/api/staff';
import { createUpgradeApi } from '@/api/upgrade';
import { createUploadApi } from '@/api/upload';
import { createVerifyApi } from '@/api/verify';
import type { HttpApi, UploadHttp } from '@/core/contracts';

/**
 * The client must meet both contracts, because the upload module asks for UploadHttp while others,
 * such as verify, ask for HttpApi. All modules get the same object, so whatever state the client
 * keeps is common to them.
 */
export function buildApi(http: HttpApi & UploadHttp) {
  return {
    shop: createShopApi(http),
    login: createLoginApi(http),
    order: createOrderApi(http),
    verify: createVerifyApi(http),
    dashboard: createDashboardApi(http),
    finance: createFinanceApi(http),
    upload: createUploadApi(http),
    upgrade: createUpgradeApi(http),
    product: createProductApi(http),
    staff: createStaffApi(http),
    settleIn: createSettleInApi(http),
    industry: createIndustryApi(http),
    incoming: createIncomingApi(http),
  };
}

/**
 * Derived from the object above: adding a module there extends this type with no second list to
 * keep in step.
 */
export type Api = ReturnType<typeof buildApi>;
