// The checks "提交修改" runs before the payment account form goes out, one after the other: the phone numbers'
// form, the three-element identity check, the bank card (personal account), the enterprise, and the district
// of the business address. The first that fails tells the merchant why and ends the submission.
import type { BankCardCheck, EnterpriseCheck, Mobile3MetaCheck } from '@/api/settle-in';
import type { Toast } from '@/core/overlay-types';
import type {
  AreaResolveResult,
  BankCardVerifyResult,
  EnterpriseVerifyResult,
  Mobile3MetaResult,
  ShopAuditResult,
} from '@/shared/contract';
import { AccountType, isMobileNumber } from './payment-form';
import { mobile3FailureText, mobile3Passed } from './utils';
import { textOf, trimmedText } from './utils/record-values';

export const SubmitText = {
  badLegalPhone: '请输入正确的法人手机号',
  badReservedPhone: '请输入正确的银行预留手机号',
  licenceUnverified: '请检查执照信息是否正确',
  noDistrict: '未查询到经营地址编码',
} as const;

export interface CorrectionChecksDeps {
  mobile3MetaDetailVerify: (check: Mobile3MetaCheck) => Promise<Partial<Mobile3MetaResult> | null | undefined>;
  verifyBankCard: (check: BankCardCheck) => Promise<Partial<BankCardVerifyResult> | null | undefined>;
  verifyEnterprise: (check: EnterpriseCheck) => Promise<Partial<EnterpriseVerifyResult> | null | undefined>;
  areaResolve: (address: string) => Promise<AreaResolveResult | null | undefined>;
  toast: Pick<Toast, 'info'>;
}

/**
 * Runs the checks over the form; true when all passed, with `districtCode` set from the business address.
 * A failing call rejects (the HTTP client has shown its message).
 */
export async function passCorrectionChecks(deps: CorrectionChecksDeps, form: ShopAuditResult): Promise<boolean> {
  const { toast } = deps;
  const personal = textOf(form.acctAttr) === AccountType.Personal;
  if (!isMobileNumber(trimmedText(form.applyPhone))) {
    toast.info(SubmitText.badLegalPhone);
    return false;
  }
  const reservedPhone = trimmedText(form.bankReservePhone);
  if (personal && reservedPhone !== '' && !isMobileNumber(reservedPhone)) {
    toast.info(SubmitText.badReservedPhone);
    return false;
  }

  const person = await deps.mobile3MetaDetailVerify({
    userName: textOf(form.legalPersonName),
    identifyNum: textOf(form.legalPersonIdCard),
    mobile: trimmedText(form.applyPhone),
  });
  if (!mobile3Passed(person)) {
    toast.info(mobile3FailureText(person));
    return false;
  }

  if (personal) {
    const card = await deps.verifyBankCard({
      bankCard: textOf(form.acctNum),
      userName: textOf(form.legalPersonName),
      identifyNum: textOf(form.legalPersonIdCard),
      mobile: reservedPhone,
    });
    if (card?.verified !== true) {
      toast.info(textOf(card?.subCodeDesc));
      return false;
    }
  }

  const licence = await deps.verifyEnterprise({
    entName: textOf(form.companyName),
    licenseNo: textOf(form.socialCreditCode),
    legalPersonName: textOf(form.legalPersonName),
    legalPersonCertNo: textOf(form.legalPersonIdCard),
  });
  if (licence?.verified !== true) {
    toast.info(trimmedText(licence?.reasonDetailDesc) || SubmitText.licenceUnverified);
    return false;
  }

  const area = await deps.areaResolve(textOf(form.businessAddress));
  const district = trimmedText(area?.districtAdcode);
  if (district === '') {
    toast.info(SubmitText.noDistrict);
    return false;
  }
  form.districtCode = district;
  return true;
}
