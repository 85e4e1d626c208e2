/*
 * Runs the version comparison over a table of announced values against one installed version, then
 * covers an unreadable installed version and the parser alone. Unreadable input on either side has
 * to end in "no update", not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseVersion } from './version';

describe('isNewerVersion against the installed 1.7.0', () => {
  // The second part of 1.10.0 differs by 10 - 7 = 3; 1.7 is padded with 0 and ties.
  it.each([
    ['the same version', '1.7.0', false],
    ['a higher minor compared as a number, not as text', '1.10.0', true],
    ['an older patch', '1.6.9', false],
    ['a major without dots', '2', true],
    ['the same version written shorter', '1.7', false],
    ['a patch added', '1.7.0.1', true],
    ['blanks around it', ' 1.8.0 ', true],
    ['a suffix', '1.8.0-beta', false],
    ['garbage', 'latest', false],
    ['empty', '', false],
    ['not a text', 180, false],
    ['a negative part', '1.-8.0', false],
  ])('%s (%j): %s', (_case, announced, newer) => {
    expect(isNewerVersion(announced, '1.7.0')).toBe(newer);
  });

  it('is never an update when the installed version cannot be read', () => {
    expect(isNewerVersion('9.9.9', '')).toBe(false);
    expect(isNewerVersion('9.9.9', 'dev')).toBe(false);
  });

  it('reads dotted numbers only', () => {
    // Leading zeros match the pattern and disappear in the conversion to numbers.
    expect(parseVersion('01.2.30')).toEqual([1, 2, 30]);
    expect(parseVersion('1..2')).toBeUndefined();
  });
});
