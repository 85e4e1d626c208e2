/*
 * Checks the in-memory store for a shop's application record: its empty starting shape, whole
 * replacement through setResult, and sharing between separate uses. A fresh Pinia before each test
 * keeps a record from leaking into the next one.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineIncomingResultStore } from './incoming-result';

beforeEach(() => {
  setActivePinia(createPinia());
});

const makeStore = () => defineIncomingResultStore()();

describe('IncomingResultStore', () => {
  it('starts with the listed fields all empty', () => {
    const result = makeStore().getResult;
    expect(Object.keys(result).sort()).toEqual(
      [
        'shopCode',
        'auditStatus',
        'auditStatusDesc',
        'businessLicenseImage',
        'headerImage',
        'industryName',
        'innerImage',
        'legalCardBack',
        'legalCardFront',
        'legalCardType',
        'legalPersonIdCard',
        'legalPersonName',
        'licenseValidEnd',
        'licenseValidStart',
        'licenseValidType',
        'merchantType',
        'shopName',
        'socialCreditCode',
        'subIndustryName',
      ].sort(),
    );
    // A Set collapses equal values, so a single empty string left over proves that no field starts
    // with anything else.
    expect(new Set(Object.values(result))).toEqual(new Set(['']));
  });

  it('replaces the record whole, dropping fields the new one lacks, and keeps its own copy', () => {
    const store = makeStore();
    store.setResult({ shopCode: 'SH1', shopName: '一号店', auditStatus: 1 });
    const next = { shopCode: 'SH2', pageFrom: '2' };
    store.setResult(next);
    // Changes the caller's object after the call; the store must still show '2' because setResult
    // spreads the record into a new object.
    next.pageFrom = '3';
    expect(store.getResult).toEqual({ shopCode: 'SH2', pageFrom: '2' });
  });

  it('is one record per app: another use of the store sees it', () => {
    makeStore().setResult({ shopCode: 'SH1' });
    // Both calls run the definition anew, yet they use the same store id on the same active Pinia,
    // so the second one receives the existing instance and its record.
    expect(makeStore().getResult.shopCode).toBe('SH1');
  });
});
