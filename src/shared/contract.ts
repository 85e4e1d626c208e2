// The wire contract between the app and the backend: envelope, records, paths
// and signed headers. The app and the local backend both import this file, so
// a change here breaks both builds at once.
import type { AuditStatus, BusinessState, OpenAccountAuthState, ShopType, StaffRole } from './enums';

export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string | null;
  data: T;
  ok: boolean;
}

export const SUCCESS_CODE = 0;
export const TOKEN_EXPIRE_CODE = 401;

/** Business codes the backend answers with besides 0 and 401. */
export const BusinessCode = {
  /** login: account cancelled or frozen */
  AccountFrozen: -2,
  /** voucher lookup / verification refused */
  BadRequest: 400,
  /** shop named by the call does not belong to the caller */
  Forbidden: 403,
  /** missing or malformed parameters */
  InvalidParams: 422,
  /** unsigned, badly signed, stale or replayed request (never 401) */
  SignatureRejected: 460,
  /** too many requests (SMS throttles) */
  TooManyRequests: 429,
} as const;

export interface UserRecord {
  phone: string;
  openId?: string;
  account: string;
  nickname: string;
  consumBalance: number;
  [field: string]: unknown;
}

export interface ShopStaffEntry {
  userPhone: string;
  role: StaffRole;
  userName: string;
  [field: string]: unknown;
}

export interface ShopRecord {
  shopCode: string;
  shopName?: string;
  shopType?: ShopType;
  openAccountAuthState?: OpenAccountAuthState;
  shopAddress?: string;
  role?: StaffRole;
  logo?: string;
  businessState?: BusinessState;
  auditState?: AuditStatus;
  startTime?: string;
  endTime?: string;
  shopStaffList?: ShopStaffEntry[];
  userName?: string;
  pickLevel?: number;
  michelin?: unknown;
  [field: string]: unknown;
}

export interface LoginResult {
  jwtToken: string;
  user: UserRecord;
}

export const ApiPath = {
  sendSmsCode: '/user-auth/v1/app/codeapi/sms',
  login: '/user-auth/v1/app/loginapi/user/loginOrRegister',
  logout: '/user-auth/v1/app/userapi/logout',
  refreshToken: '/user-auth/v1/app/userapi/refreshToken',
  userInfo: '/user/v1/app/user/userInfo',
  listShop: '/merchant/v1/merApp/mer/listShop',
  shopInfo: '/merchant/v1/merApp/mer/shopInfo',
  updateShopStatus: '/merchant/v1/merApp/mer/updateShopStatus',
} as const;

/** Headers every request carries (built by the request signer). */
export const SignedHeader = {
  deviceBrand: 'X-Device-Brand',
  deviceModel: 'X-Device-Model',
  deviceSystem: 'X-Device-System',
  deviceId: 'X-Device-Id',
  platform: 'X-Platform',
  networkType: 'X-Network-Type',
  appVersion: 'X-App-Version',
  appBuild: 'X-App-Build',
  appContentVersion: 'X-App-C-Version',
  traceId: 'X-Trace-Id',
  timestamp: 'X-Timestamp',
  nonce: 'X-Nonce',
  sign: 'X-Sign',
  appType: 'X-App-Type',
  authorization: 'Authorization',
} as const;

/** The text that X-Sign signs: parameter names sorted, values not URL-encoded. */
export function signedText(nonce: string, timestamp: string): string {
  return `nonce=${nonce}&timestamp=${timestamp}`;
}
