// Every key the app keeps in the phone's storage, and the forms of the keys that carry a value of their own.
// Stored values outlive releases: a key's text never changes. The browser journeys take their keys from here.

export const StorageKey = {
  /** the session's token (encrypted) */
  accessToken: 'lz-access-token',
  tokenUpdateTime: 'lz-token-update-time',
  /** the logged-in user's record (encrypted) */
  userInfo: 'lz-userInfo',
  inviteType: 'lz-invite-type',
  inviteCode: 'lz-invite-code',
  bridgeAppType: 'lz-bridge-app-type',
  /** the last login number (encrypted) */
  phoneNumber: 'phoneNumber',
  /** (encrypted) */
  openId: 'openId',
  currentShop: 'key_current_shop',
  lastTabBarPage: 'lastTabBarPage',
  /** a voucher code from a link opened while nobody was logged in (plain) */
  pendingVerifyCode: 'pending_verify_code',
  /** the shops of a login with several, handed to shop selection */
  tempShopList: 'tempShopList',
  /** the shop record handed to the shop information edit (plain) */
  tempShopEditInfo: 'tempShopEditInfo',
  /** the last SMS code sending, as JSON text in plain storage */
  codeSent: 'login_code_sent_info',
  /** the developer's environment override ("dev" or "prod") */
  runtimeApiEnv: 'lz_user_runtime_api_env',
  /** the persistent cache of signed picture URLs */
  signedImageUrls: 'signed_image_url_cache',
  /** a crop's result left by the crop page when its opener could not be told (plain JSON text) */
  imageCropResult: 'imageCropResult',
  deviceIdfv: 'device_idfv',
  deviceAndroidId: 'device_android_id',
  /** the announced package handed to the upgrade page (plain) */
  packageInfo: '__package_info__',
  /** the version of an optional upgrade the merchant closed, not offered again by the automatic check */
  dismissedUpgradeVersion: 'upgrade_dismissed_version',
  /** "0" when the merchant switched the spoken verification results off; on when absent (plain) */
  verifySpeech: 'verify_speech_enabled',
  /** prefix of the entry form's unconfirmed draft, per shop (see `settleInDraftKey`) */
  settleInDraft: 'settleInDraft',
  /** what a payment form hands the bank chooser: flag, shop code, account type, current bank and branch (plain) */
  chooseBankQuery: '__incomingChooseBankQuery',
  /** prefixes of the bank and shop payment information pages' unconfirmed drafts, per shop (see `bankInfoDraftKey`) */
  bankInfoDraft: 'bankInfoDraft',
  shopInfoDraft: 'shopInfoDraft',
} as const;

export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];

/** the generated device id of a platform tag ("ios", "android", "app", "unknown") */
export const localDeviceIdKey = (tag: string): string => `device_id_${tag}`;

/** the rejected-application notice: the local date it was last shown, per shop */
export const auditRejectedKey = (shopCode: string): string => `home_audit_rejected_popup_${shopCode}`;

/** the entry-success dialog: "1" once shown for the shop on this device */
export const settledSuccessKey = (shopCode: string): string => `home_settled_success_dialog_${shopCode}`;

/** the entry form's newest draft that the backend has not confirmed yet, per shop (encrypted) */
export const settleInDraftKey = (shopCode: string): string => `${StorageKey.settleInDraft}${shopCode}`;

/** the bank and shop payment information pages' newest drafts that the backend has not confirmed yet (encrypted) */
export const bankInfoDraftKey = (shopCode: string): string => `${StorageKey.bankInfoDraft}${shopCode}`;
export const shopInfoDraftKey = (shopCode: string): string => `${StorageKey.shopInfoDraft}${shopCode}`;

const FORM_DRAFT_PREFIXES = [StorageKey.settleInDraft, StorageKey.bankInfoDraft, StorageKey.shopInfoDraft] as const;

/** Whether `key` holds a long form's unconfirmed draft (any shop): logging out removes them. */
export function isFormDraftKey(key: string): boolean {
  return FORM_DRAFT_PREFIXES.some((prefix) => key.startsWith(prefix) && key.length > prefix.length);
}

const BANK_DETAIL_PREFIX = 'bankDetail';

/** the bank chooser's hand-back to a payment form: {mode, record} of the bank or branch picked for the shop (plain) */
export const bankDetailKey = (shopCode: string): string => `${BANK_DETAIL_PREFIX}${shopCode}`;

const AUTHENTICATION_URL_PREFIX = 'authenticationUrl';

/** the payment authentication hand-over: the address the web page host opens for the shop's merchant number */
export const authenticationUrlKey = (merchantNo: string): string => `${AUTHENTICATION_URL_PREFIX}${merchantNo}`;

const AUTHENTICATION_URL_KEY = new RegExp(`^${AUTHENTICATION_URL_PREFIX}[0-9A-Za-z_-]{1,64}$`);

/** Whether `key` is a payment authentication hand-over key: the prefix and a merchant number of 1 to 64 characters. */
export function isAuthenticationUrlKey(key: unknown): boolean {
  return typeof key === 'string' && AUTHENTICATION_URL_KEY.test(key);
}

const CLAIM_MARK_PART = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * The claim mark of a shop that the user of `phone` claimed through a promoter's code on this device (plain,
 * value 1); undefined unless both parts, trimmed, are 1 to 64 letters, digits, "-" or "_" (shop codes also
 * come from scanned codes).
 */
export function shopClaimedKey(phone: string, shopCode: string): string | undefined {
  const user = phone.trim();
  const shop = shopCode.trim();
  return CLAIM_MARK_PART.test(user) && CLAIM_MARK_PART.test(shop) ? `settleIn:claimed:${user}:${shop}` : undefined;
}
