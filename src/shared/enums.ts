// Numeric codes exactly as the backend sends them.

export const BusinessState = { Online: 1, Closed: 2, Disabled: 3 } as const;
/**
 * The type shares its table's name, so one import brings both the values and the union of their
 * codes, here 1 | 2 | 3. The union depends on `as const`: without it each member would widen to
 * number and the type would accept any number.
 */
export type BusinessState = (typeof BusinessState)[keyof typeof BusinessState];

/**
 * Unauthenticated is 0 and therefore falsy, so a truthiness check cannot tell it from an absent
 * state; compare with the member instead.
 */
export const OpenAccountAuthState = { Unauthenticated: 0, Authenticated: 1 } as const;
export type OpenAccountAuthState = (typeof OpenAccountAuthState)[keyof typeof OpenAccountAuthState];

export const ShopType = { PrepayApi: 1, PrepayVerify: 2, CashOnDelivery: 3 } as const;
export type ShopType = (typeof ShopType)[keyof typeof ShopType];

export const MerchantType = { Enterprise: 1, IndividualOperator: 2 } as const;
export type MerchantType = (typeof MerchantType)[keyof typeof MerchantType];

export const AuditStatus = { Draft: 0, Pending: 1, Approved: 2, Rejected: 3 } as const;
export type AuditStatus = (typeof AuditStatus)[keyof typeof AuditStatus];

export const SettleInPhase = { BeforSettleIn: 1, AfterSettleIn: 2 } as const;
export type SettleInPhase = (typeof SettleInPhase)[keyof typeof SettleInPhase];

export const StaffRole = { BrandManager: 1, ShopManager: 2, Staff: 3 } as const;
export type StaffRole = (typeof StaffRole)[keyof typeof StaffRole];

/**
 * The codes start at 2, so the derived type refuses 0 and 1.
 */
export const VerifyCodeStatus = { UNVERIFIED: 2, VERIFIED: 3 } as const;
export type VerifyCodeStatus = (typeof VerifyCodeStatus)[keyof typeof VerifyCodeStatus];

export const RefundStatus = { NotInitiated: 1, Reviewing: 2, PartialRefund: 3, FullRefund: 4 } as const;
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus];

/**
 * These numbers do not line up with VerifyCodeStatus: 3 is Unverified here but VERIFIED there, so
 * a code from one table must not be looked up in the other.
 */
export const OrderListType = { RecentVerify: 1, All: 2, Unverified: 3, Verified: 4, Refunded: 5 } as const;
export type OrderListType = (typeof OrderListType)[keyof typeof OrderListType];

export const StatPeriod = { Today: 1, Yesterday: 2, Last7Days: 3, Last30Days: 4 } as const;
export type StatPeriod = (typeof StatPeriod)[keyof typeof StatPeriod];

export const ShelfState = { OnShelf: 1, OffShelf: 2, SoldOut: 3 } as const;
export type ShelfState = (typeof ShelfState)[keyof typeof ShelfState];

export const YesNo = { No: 0, Yes: 1 } as const;
export type YesNo = (typeof YesNo)[keyof typeof YesNo];

/**
 * Codes 1 to 3 match AuditStatus, so the compiler lets them pass between the two types; only
 * AuditStatus.Draft, 0, is refused here.
 */
export const ProductAuditStatus = { Pending: 1, Approved: 2, Rejected: 3 } as const;
export type ProductAuditStatus = (typeof ProductAuditStatus)[keyof typeof ProductAuditStatus];

/**
 * The payment-account opening's status (`shopShowStatus`), set by the backend only; a missing status or 0 is
 * the platform review in progress. Member names are the wire's own spelling.
 */
export const IncomingStatus = {
  plat_No_Income: -5,
  FAilTWOTIMES: -3,
  plat_REJECTED: -2,
  plat_PENDING: -1,
  PENDING: 1,
  APPROVED: 2,
  REJECTED: 3,
  CHECK_PHONE: 4,
  SIGN: 5,
  OMPLIANCE_CHECK: 6,
  COMPLIANCE_CHECK: 7,
  OMPLIANCE_APPROVED: 8,
  PAYMENT_AUTHENTICATION: 9,
  PAYMENT_AUTHENTICATION_SUCCESS: 10,
} as const;
/**
 * The union leaves out 0 and undefined, so both need handling before a raw status is treated as
 * this type. 6 and 7 are separate codes although their names differ by one letter.
 */
export type IncomingStatus = (typeof IncomingStatus)[keyof typeof IncomingStatus];

/** The application step the merchant saved last (`pageFrom`), written with every save of an application page. */
export const DraftStep = {
  IndexDraft: '1',
  IndexSubmitOrBankInfoDraft: '2',
  BankInfoSubmitOrShopInfoDraft: '3',
  ShopInfoSubmit: '9',
} as const;
/**
 * These codes are text: a strict comparison with the number 2 never matches '2'.
 */
export type DraftStep = (typeof DraftStep)[keyof typeof DraftStep];
