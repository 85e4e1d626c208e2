// Hidden developer dialog: switch the API environment for the next start.
import { ENV_LABELS, ENV_NAMES, isEnvName, resolveRuntimeEnv } from './index';
import type { Config } from '@/core/config';
import type { CacheStore } from '@/core/contracts';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { AppRuntime, KeyValueStorage } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export interface RuntimeEnvSwitchDeps {
  messageBox: MessageBox;
  toast: Toast;
  storage: KeyValueStorage;
  cache: Pick<CacheStore, 'clearUserData'>;
  app: Pick<AppRuntime, 'quit'>;
  config: Pick<Config, 'getEnvType'>;
}

export async function openRuntimeEnvSwitch(
  deps: RuntimeEnvSwitchDeps,
  storageKey: string = StorageKey.runtimeApiEnv,
): Promise<void> {
  const configured = deps.config.getEnvType();
  const current = resolveRuntimeEnv(deps.storage, isEnvName(configured) ? configured : 'dev', storageKey);
  const itemList = ENV_NAMES.map((name) => (name === current ? `${ENV_LABELS[name]}（当前环境）` : ENV_LABELS[name]));

  let chosen: string | undefined;
  try {
    const result = await deps.messageBox.actionSheet({
      title: '请选择接口环境',
      itemList,
      showCancelButton: true,
      cancelButtonText: '取消',
      mask: true,
      closeOnClickModal: true,
    });
    chosen = result.itemIndex === undefined ? undefined : ENV_NAMES[result.itemIndex];
  } catch {
    return; // cancelled or tapped outside
  }
  if (chosen === undefined) return;

  if (chosen === current) {
    deps.toast.info('当前已是该环境');
    return;
  }
  try {
    deps.storage.set(storageKey, chosen);
  } catch {
    deps.toast.error('保存失败');
    return;
  }
  // The session belongs to the old environment's backend.
  deps.cache.clearUserData();
  deps.app.quit();
}
