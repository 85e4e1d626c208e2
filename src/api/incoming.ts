import type { HttpApi } from '@/core/contracts';
import {
  ApiPath,
  type AreaResolveResult,
  type AtAuthenticationRequest,
  type AtAuthenticationStart,
  type AtAuthenticationState,
  type AuthenticationChannel,
  type BankSearchResult,
  type BindPhoneConfirmRequest,
  type BindPhoneRequest,
  type BindPhoneResult,
  type ComplianceSupplementRequest,
  type ComplianceSupplementResult,
  type InstitutionAnswer,
  type MemberComplianceResult,
  type MemberSigningRequest,
  type MemberSigningResult,
} from '@/shared/contract';

/** the supplement carries four pictures' worth of checks at the institution: it may take a while */
const SUPPLEMENT_TIMEOUT_MS = 30_000;

/**
 * The payment-account opening calls: the compliance review and its supplement, phone binding and signing at
 * the payment institution, the channels' authentication, address resolution and the bank dictionaries. Each
 * returns the envelope's data and lets the client's errors through.
 */
export function createIncomingApi(http: HttpApi) {
  return {
    /** the compliance review's state: `cfState` "00" while it runs, `handleMsg` the reason of a failure */
    async queryMemberCompliance(shopCode: string, showLoading = true): Promise<MemberComplianceResult | null> {
      const envelope = await http.get<MemberComplianceResult | null>(
        ApiPath.memberComplianceQuery,
        { shopCode },
        { showLoading },
      );
      return envelope.data ?? null;
    },

    /** the pictures a failed compliance review asked for; accepted when the answer's `trxStatus` is "1000" */
    async complianceSupplement(body: ComplianceSupplementRequest): Promise<ComplianceSupplementResult | null> {
      const envelope = await http.post<ComplianceSupplementResult | null>(ApiPath.memberComplianceSupplement, body, {
        timeout: SUPPLEMENT_TIMEOUT_MS,
      });
      return envelope.data ?? null;
    },

    /** a channel's authentication state for the merchant number `signNum`: `verifyState` "0" is done */
    async queryAtAuthentication(
      signNum: string,
      chnlType: AuthenticationChannel,
      showLoading = true,
    ): Promise<AtAuthenticationState | null> {
      const envelope = await http.post<AtAuthenticationState | null>(
        ApiPath.atAuthenticationQuery,
        { signNum, chnlType },
        { showLoading },
      );
      return envelope.data ?? null;
    },

    /** starts a channel's authentication: the address of its page */
    async startAtAuthentication(body: AtAuthenticationRequest): Promise<AtAuthenticationStart | null> {
      const envelope = await http.post<AtAuthenticationStart | null>(ApiPath.atAuthentication, body);
      return envelope.data ?? null;
    },

    /** asks the institution to send the SMS code to the signing phone */
    async bindPhone(body: BindPhoneRequest): Promise<BindPhoneResult | null> {
      const envelope = await http.post<BindPhoneResult | null>(ApiPath.bindPhone, body);
      return envelope.data ?? null;
    },

    /** binds the signing phone with the code of the SMS request `applyRespTraceNum` */
    async bindPhoneConfirm(body: BindPhoneConfirmRequest): Promise<InstitutionAnswer | null> {
      const envelope = await http.post<InstitutionAnswer | null>(ApiPath.bindPhoneConfirm, body);
      return envelope.data ?? null;
    },

    /** the signing page of the member agreement, or once signed the signed agreement */
    async memberSigning(body: MemberSigningRequest): Promise<MemberSigningResult | null> {
      const envelope = await http.post<MemberSigningResult | null>(ApiPath.memberSigning, body);
      return envelope.data ?? null;
    },

    /** the district of a business address (`districtAdcode`), absent when the address cannot be placed */
    async areaResolve(address: string): Promise<AreaResolveResult | null> {
      const envelope = await http.get<AreaResolveResult | null>(ApiPath.areaResolve, { address });
      return envelope.data ?? null;
    },

    /** banks whose name matches `keyword` (fuzzy): the data, or the whole answer when it carries none */
    async searchBanks(keyword: string): Promise<BankSearchResult> {
      const envelope = await http.get<BankSearchResult | null>(ApiPath.bankCodeSearch, { bankName: keyword });
      return envelope.data ?? (envelope as unknown as BankSearchResult);
    },

    /** branches whose name matches `keyword` (fuzzy): the data, or the whole answer when it carries none */
    async searchBranches(keyword: string): Promise<BankSearchResult> {
      const envelope = await http.get<BankSearchResult | null>(ApiPath.branchCodeSearch, { bankBranchName: keyword });
      return envelope.data ?? (envelope as unknown as BankSearchResult);
    },
  };
}

export type IncomingApi = ReturnType<typeof createIncomingApi>;
