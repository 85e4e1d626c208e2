import type { HttpApi, UploadHttp } from '@/core/contracts';
import {
  ApiPath,
  type BankCardVerifyResult,
  type EnterpriseVerifyResult,
  type Mobile3MetaResult,
  type QrCodeValidateResult,
  type ShopAuditResult,
} from '@/shared/contract';
import { shopEnterBody } from './settle-in-record';

/** The licence recognition's record: its `data`, or when that is missing the record itself, holds the fields. */
export interface LicenseRecognitionFields {
  creditCode?: string;
  companyName?: string;
  legalPerson?: string;
  companyType?: string;
  registeredCapitalBd?: number | string;
  businessAddress?: string;
  businessScope?: string;
  /** YYYYMMDD */
  validFromDate?: string;
  validToDate?: string;
  /** "{start}至{end}", each YYYY年MM月DD日 */
  validPeriod?: string;
  [field: string]: unknown;
}
export type LicenseRecognition = LicenseRecognitionFields & { data?: LicenseRecognitionFields | null };

/** The ID card recognition's record: the side that was read, with its fields under `data`. */
export interface IdCardRecognition {
  /** portrait side: `name`, `idNumber`, `address` and more */
  face?: { data?: Record<string, unknown> | null } | null;
  /** emblem side: `validPeriod` and more */
  back?: { data?: Record<string, unknown> | null } | null;
  [field: string]: unknown;
}

/** The bank card recognition's record: `cardType` "DC" debit, "DCC" semi-credit; the callers refuse others. */
export interface BankCardRecognition {
  data?: { cardType?: string; cardNumber?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

type PermitImages = { subImages?: { kvInfo?: Record<string, unknown> | null }[] | null };
/** The account permit recognition's record: `subImages` in it or in its `data`; the first one's `kvInfo` reads. */
export type AccountPermitRecognition = PermitImages & { data?: PermitImages | null; [field: string]: unknown };

export interface EnterpriseCheck {
  entName: string;
  licenseNo: string;
  legalPersonName: string;
  legalPersonCertNo: string;
}

export interface BankCardCheck {
  bankCard: string;
  userName: string;
  identifyNum: string;
  mobile: string;
}

/** The three-element check: the mobile number is registered to the person of that name and ID number. */
export interface Mobile3MetaCheck {
  userName: string;
  identifyNum: string;
  mobile: string;
}

export interface PromotionSwitch {
  promotionSwitch: boolean;
}

const PERMIT_TYPE = 'BankAccountPermit';

/**
 * The shop entry calls: the application record, document recognition, the promoter code, the identity checks.
 * Each returns the envelope's data (a recognition that read nothing answers null) and lets the client's errors
 * through.
 */
export function createSettleInApi(http: HttpApi & UploadHttp) {
  const recognise = async <T>(path: string, filePath: string, formData?: Record<string, unknown>) => {
    const envelope = await http.upload<T | null>(path, filePath, { name: 'file', showLoading: true, formData });
    return envelope.data ?? null;
  };

  return {
    /** the shop's application record */
    async shopAuditResult(shopCode: string, showLoading = true): Promise<ShopAuditResult> {
      const envelope = await http.get<ShopAuditResult>(ApiPath.shopAuditResult, { shopCode }, { showLoading });
      return envelope.data;
    },

    /** saves the record (normalised first) as a draft or a step; answers the backend's result */
    async shopEnter(record: ShopAuditResult, showLoading = true): Promise<ShopAuditResult | null> {
      const envelope = await http.post<ShopAuditResult | null>(ApiPath.shopEnter, shopEnterBody(record), {
        showLoading,
      });
      return envelope.data ?? null;
    },

    recognizeLicense: (filePath: string) => recognise<LicenseRecognition>(ApiPath.licenseOcr, filePath),
    recognizeIdCard: (filePath: string) => recognise<IdCardRecognition>(ApiPath.idCardOcr, filePath),
    recognizeBankCard: (filePath: string) => recognise<BankCardRecognition>(ApiPath.bankCardOcr, filePath),
    recognizeAccountPermit: (filePath: string) =>
      recognise<AccountPermitRecognition>(ApiPath.ocrRecognize, filePath, { type: PERMIT_TYPE }),

    /** what a promoter's code (shop and promoter account) means for the logged-in account */
    async validatePromoterCode(shopCode: string, inviterAccount: string): Promise<QrCodeValidateResult> {
      const envelope = await http.get<QrCodeValidateResult>(ApiPath.qrCodeValidate, { shopCode, inviterAccount });
      return envelope.data;
    },

    /** whether the platform takes new applications now: `promotionSwitch` false means it does not */
    async promotionSwitch(): Promise<PromotionSwitch> {
      const envelope = await http.post<PromotionSwitch>(ApiPath.promotionSwitch, undefined, { showLoading: false });
      return envelope.data;
    },

    async verifyEnterprise(check: EnterpriseCheck): Promise<EnterpriseVerifyResult> {
      const envelope = await http.get<EnterpriseVerifyResult>(ApiPath.verifyEnterprise, { ...check });
      return envelope.data;
    },

    async verifyBankCard(check: BankCardCheck): Promise<BankCardVerifyResult> {
      const envelope = await http.get<BankCardVerifyResult>(ApiPath.verifyBankCard, { ...check });
      return envelope.data;
    },

    /** passed when `resultObject.bizCode` is "1" (without a code, when `verified`); the callers decide */
    async mobile3MetaDetailVerify(check: Mobile3MetaCheck): Promise<Mobile3MetaResult | null> {
      const envelope = await http.post<Mobile3MetaResult | null>(ApiPath.mobile3MetaDetailVerify, { ...check });
      return envelope.data ?? null;
    },

    /** marks the ID card and the licence as checked; the backend runs the checks again before it agrees */
    async updateShopVerificationStatus(shopCode: string): Promise<void> {
      await http.post(ApiPath.updateShopVerificationStatus, { shopCode, legalCardValid: 1, licenseValid: 1 });
    },
  };
}

export type SettleInApi = ReturnType<typeof createSettleInApi>;
