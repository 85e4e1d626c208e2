/*
 * Guards the storage key texts against overlap, since two values under one text would overwrite
 * each other, and checks which keys isAuthenticationUrlKey accepts. Keyed forms are sampled with
 * one example value each.
 */
import { describe, expect, it } from 'vitest';
import {
  auditRejectedKey,
  authenticationUrlKey,
  bankDetailKey,
  bankInfoDraftKey,
  isAuthenticationUrlKey,
  localDeviceIdKey,
  settledSuccessKey,
  shopClaimedKey,
  shopInfoDraftKey,
  StorageKey,
} from './storage-keys';

describe('the storage keys', () => {
  it('never share a text, nor collide with a keyed form', () => {
    const keys = Object.values(StorageKey);
    expect(new Set(keys).size).toBe(keys.length);
    const forms = [
      localDeviceIdKey('ios'),
      auditRejectedKey('S1'),
      settledSuccessKey('S1'),
      authenticationUrlKey('M1'),
      bankDetailKey('S1'),
      bankInfoDraftKey('S1'),
      shopInfoDraftKey('S1'),
      shopClaimedKey('13700137000', 'S1') ?? '',
    ];
    // The cast widens the literal key types to string; otherwise `includes` would not accept a
    // composed key.
    expect(forms.filter((key) => (keys as string[]).includes(key))).toEqual([]);
  });

  it('keeps a shop’s notices apart from another shop’s', () => {
    expect(auditRejectedKey('S1')).not.toBe(auditRejectedKey('S2'));
    expect(settledSuccessKey('S1')).not.toBe(auditRejectedKey('S1'));
  });
});

describe('isAuthenticationUrlKey', () => {
  // The cases probe both length limits, with 64 characters accepted and 65 or none refused. The
  // slash and dots fall outside the allowed characters, the leading space breaks the start anchor,
  // and 42 fails the string check.
  it.each<[unknown, boolean]>([
    ['authenticationUrl6601000000001', true],
    ['authenticationUrlM-12_ab', true],
    [authenticationUrlKey('6601000000001'), true],
    ['authenticationUrl', false],
    [StorageKey.accessToken, false],
    [StorageKey.userInfo, false],
    ['authenticationUrl6601/../lz-access-token', false],
    [' authenticationUrl1', false],
    [`authenticationUrl${'9'.repeat(64)}`, true],
    [`authenticationUrl${'9'.repeat(65)}`, false],
    [42, false],
  ])('%j: %s', (key, allowed) => {
    expect(isAuthenticationUrlKey(key)).toBe(allowed);
  });
});
