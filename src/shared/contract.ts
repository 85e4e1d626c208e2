// The wire contract between the app and the backend: envelope, records, paths
// and signed headers. The app and the local backend both import this file, so
// a change here breaks both builds at once.
import type {
  AuditStatus,
  BusinessState,
  MerchantType,
  OpenAccountAuthState,
  OrderListType,
  ProductAuditStatus,
  RefundStatus,
  SettleInPhase,
  ShelfState,
  ShopType,
  StaffRole,
  StatPeriod,
  VerifyCodeStatus,
  YesNo,
} from './enums';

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
  phone?: string;
  servicePhone?: string;
  contactEmail?: string;
  introduction?: string;
  legalPersonName?: string;
  auditRemark?: string;
  auditType?: SettleInPhase;
  infoAuditState?: AuditStatus;
  /** signed picture URLs joined by "," */
  headerImage?: string;
  innerImage?: string;
  industryName?: string;
  subIndustryName?: string;
  /** ids of the industry list (0 when none) */
  industryId?: number;
  subIndustryId?: number;
  /** yuan */
  perCapitaAmount?: number;
  /** The qualification fields below come only to the shop's shop manager. */
  merchantName?: string;
  merchantType?: MerchantType;
  socialCreditCode?: string;
  /** 1 long-term (end "9999-12-31 00:00:00"), 2 limited */
  licenseValidType?: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  licenseValidStart?: string;
  licenseValidEnd?: string;
  /** yuan, as decimal text; empty when none is registered */
  registeredCapital?: string | number;
  businessLicenseImage?: string;
  legalCardFront?: string;
  legalCardBack?: string;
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
  operatingData: '/order-pay/v1/app/merchant/order/common/opera/data',
  onboardingGuide: '/merchant/v1/merApp/mer/newMerchantOnboardingGuide',
  checkPromoterRole: '/user/v1/app/descendantsUser/checkMerchantPresentRole',
  orderSearch: '/order-pay/v1/app/merchant/order/common/search',
  writeOffCodeInfo: '/order-pay/v1/app/merchant/order/write/off/code/info',
  writeOffCodeVerify: '/order-pay/v1/app/merchant/order/write/off/code/verify',
  shiftSummary: '/order-pay/v1/app/merchant/order/write/off/shift/summary',
  uploadImage: '/merchant/v1/merApp/common/uploadImage',
  shopMoneyOverview: '/merchant/v1/merApp/mer/shopMoneyOverview',
  partnershipInformation: '/merchant/v1/merApp/finance/partnershipInformation',
  listProducts: '/merchant/v1/app/spu/listSpu4Cash',
  createProduct: '/merchant/v1/app/spu/create',
  editProduct: '/merchant/v1/app/spu/edit',
  deleteProduct: '/merchant/v1/app/spu/deleteByIdCashSpu',
  updateProductState: '/merchant/v1/app/spu/updateStateCashSpu',
  setMainProduct: '/merchant/v1/app/spu/updateMainSpu',
  updateShop: '/merchant/v1/merApp/mer/updateShop',
  shopQualification: '/merchant/v1/merApp/mer/shopQualification',
  listShopStaff: '/merchant/v1/app/shopStaff/getByShopCodeForCache',
  createShopStaff: '/merchant/v1/app/shopStaff/create',
  updateShopStaff: '/merchant/v1/app/shopStaff/update',
  deleteShopStaff: '/merchant/v1/app/shopStaff/deleteById',
  appVersionUpgrade: '/boss/v1/boss/appVersion/upgrade',
  shopAuditResult: '/merchant/v1/merApp/mer/shopAuditResult',
  shopEnter: '/merchant/v1/merApp/mer/shopEnter',
  licenseOcr: '/merchant/v1/merApp/mer/licenseOcr',
  idCardOcr: '/merchant/v1/merApp/mer/idCardOcr',
  bankCardOcr: '/merchant/v1/merApp/mer/bankCardOcr',
  /** with the form field `type` = "BankAccountPermit" */
  ocrRecognize: '/boss/v1/boss/ocr/recognize',
  industryPage: '/merchant/v1/boss/industry/page',
  qrCodeValidate: '/merchant/v1/merApp/mer/qrCodeValidate',
  promotionSwitch: '/user/v1/app/descendantsUser/checkPromotionMerchantLimit',
  verifyEnterprise: '/boss/v1/boss/card/verify/ent',
  verifyBankCard: '/boss/v1/boss/card/verify/bank',
  mobile3MetaDetailVerify: '/merchant/v1/merApp/orderPay/mobile3MetaDetailVerify',
  updateShopVerificationStatus: '/merchant/v1/merApp/mer/updateShopVerificationStatus',
  shopInformationUpdate: '/merchant/v1/merApp/mer/shopInformationUpdate',
  /** payment-account opening: the compliance review's state, `?shopCode=` */
  memberComplianceQuery: '/merchant/v1/merApp/orderPay/member/compliance/query',
  /** the pictures a failed compliance review asks for, sent again */
  memberComplianceSupplement: '/merchant/v1/merApp/orderPay/member/compliance/supplement',
  /** starts a payment channel's merchant authentication: answers the channel's page */
  atAuthentication: '/merchant/v1/merApp/orderPay/at/authentication',
  /** a payment channel's authentication state */
  atAuthenticationQuery: '/merchant/v1/merApp/orderPay/at/authentication/query',
  /** sends the SMS code that verifies the signing phone */
  bindPhone: '/merchant/v1/merApp/orderPay/bindPhone',
  /** binds the signing phone with the SMS code */
  bindPhoneConfirm: '/merchant/v1/merApp/orderPay/bindPhone/confirm',
  /** the member agreement's signing page (or, once signed, the signed agreement) */
  memberSigning: '/merchant/v1/merApp/orderPay/member/signing',
  /** the district of a business address, `?address=` */
  areaResolve: '/boss/v1/boss/geo/areaResolve',
  /** the payment institution's bank dictionary, `?bankName=` (fuzzy) */
  bankCodeSearch: '/order-pay/v1/boss/backstage/allinpay/common/dictionary/bank-code/search',
  /** the payment institution's branch dictionary, `?bankBranchName=` (fuzzy) */
  branchCodeSearch: '/order-pay/v1/boss/backstage/allinpay/common/dictionary/branch-code/search',
} as const;

/** The shop entry application (`shopAuditResult`, `shopEnter`): one flat map of fields per shop. */
export type ShopAuditResult = Record<string, unknown> & {
  shopCode?: string;
  /** a number; older records and the empty record carry text ("3", ""): compare after coercion */
  auditStatus?: AuditStatus | string;
  auditStatusDesc?: string;
  auditRemark?: string;
  /** {field: reason} when the review rejected single fields */
  errorFields?: Record<string, string>;
  pageFrom?: string;
  /** a number, or its text: compare after coercion */
  shopShowStatus?: number | string;
  /** the payment institution's merchant number, once it has taken the application */
  merchantNo?: string;
  /** the payment institution's reason of a rejection */
  incomeErrorMsg?: string;
  /** "1" once the signing phone is verified */
  bindPhoneFlag?: string;
  /** "1" once the member agreement is signed */
  memberSigningFlag?: string;
  /** "3" once WeChat / Alipay payments are open */
  atWxFlag?: string;
  atAliFlag?: string;
};

/** The promoter code check (`qrCodeValidate`). */
export interface QrCodeValidateResult {
  isSamePhone: boolean;
  isMoreThanOpenPayCount: boolean;
  unEnterShopCode: string;
  isShopCodeBind: boolean;
  isCurrentAccountBind: boolean;
  shopCodePayOpenStatus: boolean;
  inviterPhone: string;
  shopName: string;
  industryId: number;
  subIndustryId: number;
  subIndustryName: string;
}

/** The enterprise check (`verifyEnterprise`). */
export interface EnterpriseVerifyResult {
  verified: boolean;
  reasonDetailDesc: string;
}

/** The bank-card check (`verifyBankCard`). */
export interface BankCardVerifyResult {
  verified: boolean;
  subCodeDesc: string;
}

/** The three-element check (`mobile3MetaDetailVerify`): passed when `resultObject.bizCode` is "1". */
export interface Mobile3MetaResult {
  verified: boolean;
  resultObject: { bizCode: string };
  bizCodeDesc: string;
  message: string;
}

/** The compliance review's state (`memberComplianceQuery`): "00" while it runs; `handleMsg` the reason of a failure. */
export interface MemberComplianceResult {
  cfState: string;
  handleMsg: string;
}

/** Body of the compliance supplement: the application's picture URLs, `innerPic` joined by ",". */
export interface ComplianceSupplementRequest {
  /** the shop's `merchantNo` at the payment institution */
  signNum: string;
  storePic: string;
  innerPic: string;
  creditPic: string;
  /** ID card, national-emblem side */
  legalNationalEmblemPhoto: string;
  /** ID card, portrait side */
  legalFacePhoto: string;
}

/** The compliance supplement's answer: accepted when `trxStatus` is "1000", else `respMsg` says why. */
export interface ComplianceSupplementResult {
  trxStatus: string;
  respMsg: string;
}

/** A payment channel of the merchant authentication: "WXP" WeChat, "ALP" Alipay. */
export type AuthenticationChannel = 'WXP' | 'ALP';

/** Body of the authentication state query. */
export interface AtAuthenticationQueryRequest {
  /** the shop's `merchantNo` */
  signNum: string;
  chnlType: AuthenticationChannel;
}

/** A channel's authentication state: `verifyState` "0" authenticated; `signNum` the sub-merchant number. */
export interface AtAuthenticationState {
  verifyState: string;
  signNum: string;
}

/** Body of the authentication start: `pageType` "wx" WeChat, "ali" Alipay. */
export interface AtAuthenticationRequest {
  pageType: 'wx' | 'ali';
  signNum: string;
}

/** The authentication start's answer: the channel's authentication page. */
export interface AtAuthenticationStart {
  url: string;
}

/**
 * The payment institution's answer codes (`respCode`) of the SMS request, the binding and the signing: accepted
 * ones, and the signing's "already applied" code.
 */
export const InstitutionRespCode = {
  ok: '00000',
  accepted: '66666',
  acceptedPending: '66667',
  signingApplied: '30108',
} as const;

/** An answer of the payment institution: `respCode` (see `InstitutionRespCode`) and its message. */
export interface InstitutionAnswer {
  respCode: string;
  respMsg: string;
}

/** Body of the SMS request that verifies the signing phone: `phoneType` "1". */
export interface BindPhoneRequest {
  phone: string;
  shopCode: string;
  /** the shop's `merchantNo` */
  signNum: string;
  phoneType: '1';
}

/** The SMS request's answer: `respTraceNum` names the request for the binding. */
export interface BindPhoneResult extends InstitutionAnswer {
  respTraceNum: string;
}

/** Body of the binding. */
export interface BindPhoneConfirmRequest {
  phone: string;
  signNum: string;
  /** the six-digit SMS code */
  verifyCode: string;
  /** `respTraceNum` of the accepted SMS request */
  applyRespTraceNum: string;
}

/** Body of the signing request: `agreementType` "3", `jumpPageType` "1"; `agreementJson` only with a coupon rate. */
export interface MemberSigningRequest {
  shopCode: string;
  signNum: string;
  /** at most 32 characters */
  memberName: string;
  agreementType: '3';
  jumpPageType: string;
  /** where the signing flow goes when it is done */
  jumpUrl: string;
  agreementJson?: { couponWay: '1'; couponRate: string };
}

/** The signing request's answer: the signing page (or the signed agreement) in one of the two URLs. */
export interface MemberSigningResult extends InstitutionAnswer {
  signAgreementUrl?: string;
  sepAgreementUrl?: string;
}

/** The area resolution's answer: the GB/T 2260 district code of the address, absent when none was found. */
export interface AreaResolveResult {
  districtAdcode?: string;
  [field: string]: unknown;
}

/**
 * One entry of the payment institution's bank or branch dictionary. A bank: `lzBankName` and `bankCode`; a
 * branch also `bankBranchName`, its branch number `bankBranchCode`, `provinceCode` and the city code `area`.
 */
export interface BankDictionaryEntry {
  lzBankName?: string;
  bankCode?: string;
  bankBranchName?: string;
  bankBranchCode?: string;
  netBankCode?: string;
  provinceCode?: string;
  area?: string;
  [field: string]: unknown;
}

/** A dictionary search's answer: the best `match` (or none) and further `suggest`ions. */
export interface BankSearchResult {
  match?: BankDictionaryEntry | null;
  suggest?: BankDictionaryEntry[] | null;
}

/** A page of the industry list: `parentId` 0 for the top level, else the industry whose children are asked for. */
export interface IndustryPageRequest {
  current: number;
  size: number;
  parentId: number | string;
}

/** One page of the industry list (`industryPage`). */
export interface IndustryPage {
  records: { id: number; name: string }[];
  total: number;
  size: number;
  current: number;
}

/**
 * The newest version the platform announces (`appVersionUpgrade`). An empty or absent `version` means
 * nothing is announced. Flags come as booleans, 0/1 or texts.
 */
export interface UpgradeAnnouncement {
  version?: string;
  title?: string;
  contents?: string;
  /** the package: an https address, or a cloud file id "cloud://…" */
  url?: string;
  platform?: string;
  isMandatory?: boolean | number | string;
  isSilently?: boolean | number | string;
  /** "wgt" for a content package, anything else a full package */
  type?: string;
  /** SHA-256 of the package file, lower-case hex; apps before it ignore the field */
  sha256?: string;
}

/** The shop's money overview, in yuan. */
export interface ShopMoneyOverview {
  turnover: number;
  withdrawnAmount: number;
}

/** The shop's cooperation terms, as fractions (0.06 is 6 %). */
export interface PartnershipInformation {
  serviceFeeRatio: number;
  settlementRatio: number;
}

/** The operating figures of one period (`dimension`), money in yuan. */
export interface OperatingDataEntry {
  dimension: StatPeriod;
  verificationAmount: number;
  verifiedOrderCount: number;
  totalOrderAmount: number;
  totalOrderCount: number;
  /** time of day the figures were computed, "HH:mm:ss" */
  updateTime: string;
}

export interface OnboardingGuide {
  isShopOpenPayCompleted: boolean;
  isAddSpuCompleted: boolean;
}

/** One order of the order search, money in yuan, times as "YYYY-MM-DD HH:mm:ss". */
export interface OrderRecord {
  orderNo: string;
  orderVerifyStatus: VerifyCodeStatus;
  orderAmountTotal: number;
  orderAmountCost: number;
  /** absent on orders without a platform service fee */
  orderServiceFee?: number | null;
  orderAmountNoDiscount: number;
  orderVerifyTime: string;
  orderVerifyName: string;
  orderBuyerMobile: string;
  createTime: string;
  orderRefundStatus: RefundStatus;
  orderRefundAmount: number;
  orderRefundTime: string;
}

/** Body of the order search: `current` counts pages from 1. */
export interface OrderSearchParams {
  shopCode: string;
  current: number;
  size: number;
  listType: OrderListType;
  /**
   * Optional narrowing; a backend without it answers the whole list. `keyword`: a voucher code or order
   * number from its start, or four digits matching the end of the buyer's phone (at most 32 characters).
   */
  keyword?: string;
  /** "YYYY-MM-DD" China days, both included, on the list's own time (placed, verified or refunded); sent together */
  beginDate?: string;
  endDate?: string;
}

export interface OrderPage {
  records: OrderRecord[];
  total: number;
  current: number;
  size: number;
}

/** One verifier's write-offs of the day: the amount is the orders' amounts, in yuan. */
export interface ShiftVerifier {
  name: string;
  count: number;
  amount: number;
}

/** The shop's write-offs of the current China day, for its shop managers: per verifier (most first) and in total. */
export interface ShiftSummary {
  /** "YYYY-MM-DD" */
  day: string;
  verifiers: ShiftVerifier[];
  totalCount: number;
  totalAmount: number;
}

/** The voucher lookup's data: the order behind a code, money in yuan. */
export interface WriteOffCodeInfo {
  orderNo: string;
  orderAmountTotal: number;
  /** the part of the amount not subject to discount */
  orderAmountNoDiscount: number;
  orderVerifyStatus: VerifyCodeStatus;
}

/** Query of the voucher lookup. */
export interface WriteOffCodeQuery {
  shopCode: string;
  verifyCodeContent: string;
}

/** Body of the verification. The backend takes the amounts from its own order, never from here. */
export interface WriteOffRequest {
  shopCode: string;
  orderNo: string;
  orderAmountTotal: number;
  orderAmountNoDiscount: number;
  verifyCodeContent: string;
}

/** The verification's data, money in yuan, times as "YYYY-MM-DD HH:mm:ss". */
export interface WriteOffResult {
  orderNo: string;
  orderAmountTotal: number;
  orderAmountNoDiscount: number;
  orderVerifyTime: string;
  /** who verified: the verifier's name in the shop's staff list */
  orderVerifyName: string;
  /** the buyer's phone number */
  userMobile: string;
  createTime: string;
  shopCode: string;
}

/**
 * Data of the lookup's "other shop" refusal, sent only when the caller may verify for the shop the code
 * belongs to; a code of a shop the caller has no access to is refused without data.
 */
export interface WriteOffOtherShop {
  verifyShopCode: string;
  verifyShopName: string;
}

/** What the voucher lookup's `data` holds: the order behind the code, or with a refusal the other shop. */
export type WriteOffLookupData = WriteOffCodeInfo | WriteOffOtherShop;

/**
 * The header that makes a verification safe to repeat: one random key per confirmation, reused by its retries.
 * The backend answers every repeat of a key in a shop with the first outcome, for 24 hours.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** what a key may look like: 16 to 64 letters, digits, "-" and "_" */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** The refusals of the voucher lookup and verification (business code 400). */
export const WriteOffRefusal = {
  unknown: '此核销码不存在，请向用户获取正确的核销码',
  otherShop: '此核销码不适用于当前店铺',
  alreadyVerified: '此核销码已完成核销，无法重复核销',
  refunded: '此核销码的订单已退款，无法核销',
  refundReviewing: '此核销码的订单正在退款审核中，暂时无法核销',
} as const;

/** A shop may hold at most this many products. */
export const MAX_PRODUCTS_PER_SHOP = 3;
/** The one product type there is: `spuType` of the create and edit bodies. */
export const PRODUCT_SPU_TYPE = 1;

/** One product of a shop, as the list delivers it; price in yuan, times as "YYYY-MM-DD HH:mm:ss". */
export interface ProductRecord {
  id: number;
  spuCode: string;
  shopCode: string;
  name: string;
  description: string;
  /** signed picture URL, or empty */
  mainImg: string;
  originalPrice: number;
  spuType: number;
  auditStatus: ProductAuditStatus;
  /** the reviewer's reason of a rejection; empty otherwise */
  auditRemark: string;
  state: ShelfState;
  mainlyPopularize: YesNo;
  createTime: string;
  updateTime: string;
}

/** Query of the product list. */
export interface ProductListQuery {
  shopCode: string;
}

/** Body of the product creation. `originalPrice` in yuan with at most two decimals. */
export interface ProductCreateRequest {
  shopCode: string;
  name: string;
  spuType: number;
  originalPrice: number;
  description: string;
  /** the upload's URL, or empty for a product without a picture */
  mainImg: string;
  state: ShelfState;
}

/**
 * Body of the product edit. The backend keeps the stored shelf state and review state: `state` and
 * `auditStatus` are sent but not taken, and every edit goes back to review.
 */
export interface ProductEditRequest extends ProductCreateRequest {
  spuId: number;
  spuCode: string;
  auditStatus: number;
}

export interface ProductDeleteRequest {
  spuCode: string;
}

/** Body of the shelf change: `spuId` is the product's `id` as text. */
export interface ProductStateRequest {
  spuId: string;
  state: ShelfState;
}

export interface MainProductRequest {
  mainSpuCode: string;
  shopCode: string;
}

/** Refusals of the product calls that the app may show as they stand. */
export const ProductRefusal = {
  limit: '当前系统仅允许最多创建3个商品',
  notFound: '商品不存在或已被删除',
  notCashShop: '该店铺不支持商品管理',
  picture: '商品图片无效，请重新上传',
} as const;

/** Body of the opening-hours save (and its answer): "HH:MM" each, the end may be "24:00". */
export interface ShopHoursRequest {
  shopCode: string;
  startTime: string;
  endTime: string;
}

/** A change of the shop's public data (`shopInformationUpdate`), held for the platform's review. */
export interface ShopInformationUpdateRequest {
  shopCode: string;
  shopName: string;
  /** ids of the industry list; 0 when none is chosen */
  industryId: number | string;
  subIndustryId: number | string;
  /** yuan */
  perCapitaAmount: number;
  introduction: string;
  /** empty, or 11 digits */
  phone: string;
  logo: string;
  headerImage: string;
  /** one to three picture URLs joined by "," */
  innerImage: string;
}

/** The business qualification of a shop, for its shop manager only; pictures as signed URLs. */
export interface ShopQualification {
  shopCode: string;
  shopType: ShopType;
  shopAddress: string;
  legalPersonName: string;
  merchantName: string;
  merchantType: MerchantType;
  socialCreditCode: string;
  licenseValidType: number;
  licenseValidStart: string;
  licenseValidEnd: string;
  registeredCapital: string | number;
  /** signed picture URLs joined by "," */
  businessLicenseImage: string;
  /** empty for shops that are not cash-on-delivery */
  legalCardFront: string;
  legalCardBack: string;
  [field: string]: unknown;
}

/** One staff record of a shop, as the staff list delivers it. */
export interface ShopStaffRecord {
  /** the record's id, by which it is updated and deleted */
  id: number;
  /** the account behind it (one account per phone) */
  userId: number;
  userName: string;
  userPhone: string;
  role: StaffRole;
}

export interface CreateShopStaffRequest {
  shopCode: string;
  /** 1–10 CJK ideographs, ASCII letters or digits */
  userName: string;
  /** a mainland mobile number */
  userPhone: string;
  /** `Staff` for new accounts; `BrandManager` is refused */
  role: StaffRole;
}

/** Update by record `id`; a changed phone moves the record to that phone's account. */
export interface UpdateShopStaffRequest extends CreateShopStaffRequest {
  id: number;
  userId?: number;
}

export interface DeleteShopStaffRequest {
  shopCode: string;
  id: number;
}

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
