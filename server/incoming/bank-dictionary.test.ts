/*
 * Checks the generated branch list and the keyword clean-up rather than the search ranking. The
 * branches are computed from banks, cities and places when the module loads, so these cases guard
 * the numbering and naming rules whenever one of those tables is edited.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../documents/demo-registry';
import { BANKS, BRANCHES, bankByName, branchByName, searchKeyword } from './bank-dictionary';

describe('bank dictionary', () => {
  it('holds the banks of the demo documents', () => {
    for (const person of Object.values(DEMO_PEOPLE)) expect(bankByName(person.debitCard.bank)).toBeDefined();
    const branch = branchByName(DEMO_ENTERPRISES.luye.account.bank);
    expect(branch).toMatchObject({ bankCode: '105', cityCode: '310100' });
  });

  it('numbers every branch once, in the form of its bank and city', () => {
    const codes = BRANCHES.map((branch) => branch.branchCode);
    // A set drops duplicates, so equal sizes mean no two branches share a number. Two serials
    // colliding within one bank and city would fail here.
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(BRANCHES.map((branch) => branch.branchName)).size).toBe(BRANCHES.length);
    for (const branch of BRANCHES) {
      expect(branch.branchCode).toMatch(/^\d{12}$/);
      expect(branch.branchCode.startsWith(branch.bankCode)).toBe(true);
      // The '?' fallback makes a branch with an unknown bank code fail, as no branch name starts
      // with it.
      expect(
        branch.branchName.startsWith(BANKS.find((bank) => bank.bankCode === branch.bankCode)?.fullName ?? '?'),
      ).toBe(true);
    }
  });

  it('has branches in at least ten cities, each with a city branch of every retail bank', () => {
    const cities = new Set(BRANCHES.map((branch) => branch.cityCode));
    expect(cities.size).toBeGreaterThanOrEqual(10);
    for (const bank of BANKS.filter((entry) => entry.branches)) {
      // The ending 分行 picks the city branches, since sub-branches end in 支行.
      const cityBranches = BRANCHES.filter(
        (branch) => branch.bankCode === bank.bankCode && branch.branchName.endsWith('分行'),
      );
      expect(new Set(cityBranches.map((branch) => branch.cityCode))).toEqual(cities);
    }
  });

  // A keyword of digits alone becomes empty, for which the search returns no results.
  it.each([
    ['中国银行2', '中国银行'],
    ['招商１２银行', '招商银行'],
    ['  建行 \n 长寿路 ', '建行 长寿路'],
    ['2024', ''],
  ])('searches %j as %j', (raw, keyword) => {
    expect(searchKeyword(raw)).toBe(keyword);
  });
});
