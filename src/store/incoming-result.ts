// The application record that the opening routing last fetched for a shop, for the pages it leads to.
// In memory only: every entry into the opening reads the record from the backend again.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { ShopAuditResult } from '@/shared/contract';

function emptyResult(): ShopAuditResult {
  return {
    shopCode: '',
    auditStatus: '',
    auditStatusDesc: '',
    businessLicenseImage: '',
    headerImage: '',
    industryName: '',
    innerImage: '',
    legalCardBack: '',
    legalCardFront: '',
    legalCardType: '',
    legalPersonIdCard: '',
    legalPersonName: '',
    licenseValidEnd: '',
    licenseValidStart: '',
    licenseValidType: '',
    merchantType: '',
    shopName: '',
    socialCreditCode: '',
    subIndustryName: '',
  };
}

/** Needs nothing from outside: it keeps no copy in storage. */
export function defineIncomingResultStore() {
  return defineStore('incomingResult', () => {
    const incomingAuditResult = ref<ShopAuditResult>(emptyResult());
    const getResult = computed(() => incomingAuditResult.value);

    /** replaces the whole record (a copy: later changes to the caller's object stay out of the store) */
    function setResult(record: ShopAuditResult): void {
      incomingAuditResult.value = { ...record };
    }

    return { incomingAuditResult, getResult, setResult };
  });
}

export type UseIncomingResultStore = ReturnType<typeof defineIncomingResultStore>;
export type IncomingResultStore = ReturnType<UseIncomingResultStore>;
