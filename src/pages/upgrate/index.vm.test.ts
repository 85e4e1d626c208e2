/*
 * Checks the upgrade page against a stub popup: how the query becomes the page's state, who
 * decides on a back press, and that hiding the page reaches the popup. Each test builds its own
 * page and stub, and the stub writes its calls into a list the test can read.
 */
import { describe, expect, it } from 'vitest';
import type { UpgradePopupHandle } from '@/components/upgrade-popup/upgrade-popup.vm';
import { createUpgradePage } from './index.vm';

/**
 * Passing undefined means no popup is drawn: the getter returns null, and backPress must answer
 * false instead of throwing.
 */
function setup(consumes: boolean | undefined) {
  const seen: string[] = [];
  const popup: UpgradePopupHandle = {
    handleBackPress: () => {
      seen.push('back');
      return consumes ?? false;
    },
    handlePageHide: () => void seen.push('hide'),
  };
  const page = createUpgradePage({ popup: () => (consumes === undefined ? null : popup) });
  return { page, seen };
}

describe('upgrade page', () => {
  it.each([
    ['the query’s key and force_show=1', { local_storage_key: 'pkg', force_show: '1' }, 'pkg', true],
    ['the default key, force_show other than 1', { force_show: 'true' }, '__package_info__', false],
  ])('takes %s', (_case, query, key, forceShow) => {
    const { page } = setup(true);
    page.load(query);
    expect(page.state).toEqual({ localStorageKey: key, forceShow });
  });

  it.each([
    ['the popup consumes it', true, true],
    ['the popup lets it through', false, false],
    ['no popup is drawn yet', undefined, false],
  ])('consumes a back press exactly when %s', (_case, consumes, consumed) => {
    const { page } = setup(consumes);
    expect(page.backPress()).toBe(consumed);
  });

  it('tells the popup when the page hides', () => {
    const { page, seen } = setup(true);
    page.hide();
    expect(seen).toEqual(['hide']);
  });
});
