/*
 * Checks with generated input how a list of fields to correct is read, widened and turned into
 * lock rules. The generators mix well-formed lists with noise, so the general laws must hold for
 * whatever arrives, while exact results are asked only for plain letter names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IncomingStatus } from '@/shared/enums';
import { anyValue, holds, hostileJson, messyText } from '@/testing/property';
import { LOCK_KEYS, errorFieldKeys, fieldRules, widenErrorFields } from './incoming-fields';

/**
 * Random text would hardly ever hit a real lock key, so known names are mixed in. The random ones
 * may be empty, blank or contain commas.
 */
const fieldName = fc.oneof(
  fc.constantFrom(...LOCK_KEYS, 'companyName', 'idNumber', 'settleAcctPhoto', 'acctAttr'),
  fc.string({ maxLength: 6 }),
);

/** `errorFields` in the shapes backends send: a list, its JSON (maybe twice), comma text, a map, or noise. */
const errorFields = fc.oneof(
  fc.array(fieldName, { maxLength: 5 }),
  fc.array(fieldName, { maxLength: 5 }).map((names) => JSON.stringify(names)),
  fc.array(fieldName, { maxLength: 5 }).map((names) => JSON.stringify(JSON.stringify(names))),
  fc.array(fieldName, { maxLength: 5 }).map((names) => names.join(',')),
  fc.dictionary(fieldName, anyValue, { maxKeys: 4 }),
  hostileJson,
  anyValue,
  messyText,
);

describe('the fields to correct (generated errorFields)', () => {
  it('never throws; names are trimmed texts and widening only ever adds', async () => {
    await holds(
      fc.property(errorFields, fc.array(fieldName, { maxLength: 3 }), (value, more) => {
        const keys = errorFieldKeys(value);
        for (const key of keys) expect(typeof key).toBe('string');
        // Every shape gives trimmed, non-empty names.
        for (const key of keys) expect(key !== '' && key === key.trim()).toBe(true);
        const widened = widenErrorFields(keys);
        // Widening may add related fields but must keep each field that was named.
        for (const key of keys) expect(widened.has(key)).toBe(true);
        // Naming more fields never unlocks less.
        const wider = widenErrorFields([...keys, ...more]);
        for (const key of widened) expect(wider.has(key)).toBe(true);
      }),
    );
  });

  it('reads a list the same in each of its shapes', async () => {
    // Letters only, so no name contains a comma, quote or blank that would split or change it. The
    // lists may be empty or repeat a name: order and duplicates must survive, and the empty text
    // must read as no names.
    const plainName = fc.stringMatching(/^[A-Za-z]{1,10}$/);
    await holds(
      fc.property(fc.array(plainName, { maxLength: 5 }), (names) => {
        expect(errorFieldKeys(names)).toEqual(names);
        expect(errorFieldKeys(JSON.stringify(names))).toEqual(names);
        expect(errorFieldKeys(names.join(', '))).toEqual(names);
      }),
    );
  });

  it('after a platform rejection locks exactly what is not to correct; otherwise locks nothing', async () => {
    // The rejected status is tried both as the enum's value and as text; other values cover the
    // cases without a rejection.
    const status = fc.oneof(
      fc.constantFrom(IncomingStatus.plat_REJECTED, String(IncomingStatus.plat_REJECTED)),
      anyValue,
    );
    await holds(
      fc.property(status, errorFields, (shopShowStatus, fields) => {
        const rules = fieldRules({ shopShowStatus, errorFields: fields });
        for (const key of LOCK_KEYS) {
          // Without a rejection the generated field names must have no effect: no key is locked or
          // marked, and each stays removable.
          if (!rules.rejection) {
            expect([rules.locked[key], rules.marked[key], rules.removable[key]]).toEqual([false, false, true]);
          } else if (rules.flagged.size > 0) {
            // Locked and marked are opposites here: if only one lock key is flagged, that key is
            // open and marked while the others are locked and unmarked.
            expect(rules.locked[key]).toBe(!rules.flagged.has(key));
            expect(rules.marked[key]).toBe(rules.flagged.has(key));
          } else {
            // A rejection that names no readable field has nothing to point at, so no key may be
            // marked.
            expect(rules.marked[key]).toBe(false);
          }
        }
      }),
    );
  });
});
