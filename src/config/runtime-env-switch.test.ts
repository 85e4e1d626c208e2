/*
 * Runs the environment switch against scripted answers and checks what it shows, stores and ends.
 * `setup` combines a fake platform, a message box that settles at once and a toast that records
 * its calls; each case picks the answer and the configured environment, awaits the switch and then
 * reads what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { ActionSheetOptions, MessageBox, MessageBoxResult, Toast } from '@/core/overlay-types';
import { openRuntimeEnvSwitch } from './runtime-env-switch';
import { createFakePlatform } from '@/testing/fake-platform';

/**
 * An index picks a sheet entry, 0 for 测试环境 and 1 for 生产环境; the two strings stand for closing the
 * sheet without a choice.
 */
type Answer = { itemIndex: number } | 'cancel' | 'modal';

function setup(answer: Answer, envType = 'prod') {
  const fake = createFakePlatform();
  const sheets: ActionSheetOptions[] = [];
  const toasts: [string, string][] = [];
  let cleared = 0;
  const messageBox = {
    actionSheet(options: ActionSheetOptions): Promise<MessageBoxResult> {
      sheets.push(options);
      // Closing the sheet is a rejection with a plain object, so the switch has to catch it, or
      // the awaited call would fail the case.
      if (typeof answer === 'string') return Promise.reject({ action: answer });
      return Promise.resolve({ action: 'item', itemIndex: answer.itemIndex });
    },
  } as MessageBox;
  const toast = {
    info(text: string) {
      toasts.push(['info', text]);
    },
    error(text: string) {
      toasts.push(['error', text]);
    },
  } as Toast;
  const deps = {
    messageBox,
    toast,
    storage: fake.storage,
    cache: { clearUserData: () => (cleared += 1) },
    app: fake.app,
    config: { getEnvType: () => envType },
  };
  // `cleared` is a function because a plain number would be copied here as 0; the arrays are
  // shared by reference and fill up later.
  return { deps, fake, sheets, toasts, cleared: () => cleared };
}

describe('openRuntimeEnvSwitch', () => {
  it('offers both environments, marking the current one', async () => {
    const { deps, sheets } = setup('cancel', 'prod');
    await openRuntimeEnvSwitch(deps);
    expect(sheets).toEqual([
      {
        title: '请选择接口环境',
        itemList: ['测试环境', '生产环境（当前环境）'],
        showCancelButton: true,
        cancelButtonText: '取消',
        mask: true,
        closeOnClickModal: true,
      },
    ]);
  });

  it('takes the stored choice over the configured environment as current', async () => {
    // Index 0 is dev, which the stored value makes current although the config says prod, so the
    // pick changes nothing and only the info toast appears.
    const { deps, fake, sheets, toasts } = setup({ itemIndex: 0 }, 'prod');
    fake.storage.set('lz_user_runtime_api_env', 'dev');
    await openRuntimeEnvSwitch(deps);
    expect(sheets[0]?.itemList).toEqual(['测试环境（当前环境）', '生产环境']);
    expect(toasts).toEqual([['info', '当前已是该环境']]);
    expect(fake.app.quitCount).toBe(0);
  });

  it.each(['cancel', 'modal'] as const)('%s does nothing', async (answer) => {
    const { deps, fake, toasts, cleared } = setup(answer);
    await openRuntimeEnvSwitch(deps);
    expect([fake.storage.keys(), toasts, cleared(), fake.app.quitCount]).toEqual([[], [], 0, 0]);
  });

  it('stores another environment, ends the session and quits', async () => {
    const { deps, fake, toasts, cleared } = setup({ itemIndex: 0 }, 'prod');
    await openRuntimeEnvSwitch(deps, 'custom_env_key');
    expect(fake.storage.get('custom_env_key')).toBe('dev');
    expect([toasts, cleared(), fake.app.quitCount]).toEqual([[], 1, 1]);
  });

  it('a failed save shows "保存失败" and keeps the session', async () => {
    // Index 1 picks prod while dev is current, so a save is attempted. The zero counts pin the
    // order: the session may be cleared and the app quit only once the choice is stored.
    const { deps, fake, toasts, cleared } = setup({ itemIndex: 1 }, 'dev');
    fake.storage.failingKeys.add('lz_user_runtime_api_env');
    await openRuntimeEnvSwitch(deps);
    expect([toasts, cleared(), fake.app.quitCount]).toEqual([[['error', '保存失败']], 0, 0]);
  });
});
