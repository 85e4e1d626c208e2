/*
 * Feeds answers of the identity check to mobile3Passed and, where it says no, to
 * mobile3FailureText.
 */
import { describe, expect, it } from 'vitest';
import { mobile3FailureText, mobile3Passed } from './identity-check';

// A code that is not blank decides alone, so '2' fails although verified is true. Without one,
// verified must be the boolean true; the text 'true' fails.
describe('the three-element check', () => {
  // answer → passed, text shown when it did not pass
  it.each<[string, unknown, boolean, string]>([
    ['code "1"', { resultObject: { bizCode: ' 1 ' }, verified: false }, true, ''],
    ['code 1 as a number', { resultObject: { bizCode: 1 } }, true, ''],
    [
      'another code, though verified',
      { resultObject: { bizCode: '2' }, verified: true, bizCodeDesc: '手机号与身份证不匹配' },
      false,
      '手机号与身份证不匹配',
    ],
    ['no code, verified', { resultObject: { bizCode: '' }, verified: true }, true, ''],
    ['no code, not verified', { verified: false, bizCodeDesc: ' ', message: ' 姓名不一致 ' }, false, '姓名不一致'],
    ['no code, verified as text', { verified: 'true' }, false, '三要素验证未通过'],
    ['no answer', null, false, '三要素验证未通过'],
  ])('%s', (_case, answer, passed, text) => {
    expect(mobile3Passed(answer as never)).toBe(passed);
    // Passing rows have no text to compare.
    if (!passed) expect(mobile3FailureText(answer as never)).toBe(text);
  });
});
