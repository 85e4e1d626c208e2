/*
 * Stores a generated value under shop S1's key, reads it back through readBankPick and, when a
 * pick comes out, applies it to a form holding two fields that have nothing to do with banks. The
 * generated flags choose the key the page asks with and the form variant. The closing checks
 * compare the form's fields with the field lists the module itself exports.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import { bankDetailKey } from '@/shared/storage-keys';
import { FakeStorage } from '@/testing/fake-platform';
import { hostileJson, holds, messyText } from '@/testing/property';
import { BANK_FIELDS, BRANCH_FIELDS, applyBankPick, readBankPick } from './bank-pick';

/**
 * Mixes loose JSON and text with maps near the accepted shape, so that runs can get past the shape
 * check. With no required keys, mode or record may be absent.
 */
const stored = fc.oneof(
  hostileJson,
  messyText,
  fc.record(
    {
      mode: fc.oneof(fc.constantFrom('bankOnly', 'branchOnly'), hostileJson),
      record: fc.oneof(
        hostileJson,
        fc.dictionary(
          fc.constantFrom('bankName', 'openBankName', 'bankBranchName', 'openBankNo', 'bankCode', 'branchNo', 'x'),
          fc.oneof(messyText, hostileJson),
          { maxKeys: 5 },
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

describe('the bank chooser hand-over (generated stored values)', () => {
  it('reads only its two shapes for its own shop, and applying one writes only bank fields as text', async () => {
    await holds(
      fc.property(
        stored,
        fc.boolean(),
        fc.constantFrom<'incoming' | 'bankInfo'>('incoming', 'bankInfo'),
        (value, own, variant) => {
          const storage = new FakeStorage();
          storage.set(bankDetailKey('S1'), value);
          // The page's shop is S1 either way; with own false just the key differs, and that alone
          // must refuse the value.
          const pick = readBankPick(storage, own ? bankDetailKey('S1') : bankDetailKey('S2'), 'S1');
          if (!own) expect(pick).toBeUndefined();
          if (pick === undefined) return;
          expect(['bankOnly', 'branchOnly']).toContain(pick.mode);
          const form: ShopAuditResult = { shopCode: 'S1', legalPersonName: '王小鹿' };
          applyBankPick(form, pick, variant);
          const bankFields = new Set<string>([...BANK_FIELDS, ...BRANCH_FIELDS]);
          for (const [field, text] of Object.entries(form)) {
            // These two were there from the start and are compared after the loop; the rest was
            // written by applyBankPick.
            if (field === 'shopCode' || field === 'legalPersonName') continue;
            expect(bankFields.has(field)).toBe(true);
            expect(typeof text).toBe('string');
          }
          expect([form.shopCode, form.legalPersonName]).toEqual(['S1', '王小鹿']);
        },
      ),
    );
  });
});
