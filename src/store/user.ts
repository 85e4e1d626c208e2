// The logged-in user. The token itself lives in the cache; a user counts as
// logged in only when this store holds a record and a token is stored.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { CacheStore, HttpApi } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import { ApiPath, SUCCESS_CODE, type UserRecord } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';

export interface UserStoreDeps {
  cache: CacheStore;
  http: HttpApi;
  logger: Logger;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Money truncated to two decimals. The product is rounded to 15 significant
 * digits first so that binary noise (4.35 × 100 = 434.99999999999994) does
 * not cost a cent; 12.345 still becomes 12.34 and −0.005 becomes −0.01.
 */
export function truncateMoney(value: unknown): number {
  const amount = Number(value ?? 0);
  if (!Number.isFinite(amount)) return 0;
  const cents = Math.floor(Number((amount * 100).toPrecision(15)));
  const result = cents / 100;
  return Number.isFinite(result) ? result : 0;
}

export function defineUserStore(deps: UserStoreDeps) {
  const { cache, http, logger } = deps;

  return defineStore('user', () => {
    const user = ref<UserRecord | undefined>(undefined);
    const loading = ref(false);
    const isLoggedIn = computed(() => user.value !== undefined && user.value !== null);

    function initFromCache(): void {
      const cached = cache.getUserInfo();
      if (cached) user.value = cached;
    }

    function setUser(record: UserRecord | null | undefined): void {
      if (!record) return;
      // An empty phone would wipe the number the login screen pre-fills.
      try {
        if (isFilledText(record.phone)) cache.cacheSet(StorageKey.phoneNumber, record.phone, true);
        if (isFilledText(record.openId)) cache.cacheSet(StorageKey.openId, record.openId, true);
      } catch (error) {
        // Both only spare a later step (the login screen's prefill, the openId): the user is set all the same.
        logger.warn('保存用户信息失败:', error);
      }
      user.value = { ...record, consumBalance: truncateMoney(record.consumBalance) };
    }

    function mergeUserInfo(patch: Partial<UserRecord>): UserRecord {
      const base: Partial<UserRecord> = user.value ?? cache.getUserInfo() ?? {};
      const merged = { ...base, ...patch } as UserRecord;
      // The openId kept on this device wins over the server's.
      const cachedOpenId = cache.cacheGet<unknown>(StorageKey.openId, true);
      if (isFilledText(cachedOpenId)) merged.openId = cachedOpenId;
      return merged;
    }

    async function fetchAndUpdateUserInfo(): Promise<UserRecord | undefined> {
      try {
        const envelope = await http.post<UserRecord>(
          ApiPath.userInfo,
          {},
          { showLoading: false, showErrorToast: false },
        );
        if (envelope?.code !== SUCCESS_CODE || envelope.data === undefined || envelope.data === null) return undefined;
        const merged = mergeUserInfo(envelope.data);
        cache.setUserInfo(merged);
        user.value = merged;
        return merged;
      } catch (error) {
        logger.warn('获取用户信息失败:', error);
        return undefined;
      }
    }

    async function fetchCurrentUser(): Promise<UserRecord | undefined> {
      loading.value = true;
      try {
        const record = await fetchAndUpdateUserInfo();
        if (!record) return undefined;
        setUser(record);
        return record;
      } finally {
        loading.value = false;
      }
    }

    function clearUser(): void {
      // Each entry goes on its own: one the storage refuses to remove must not keep the others, or the
      // session, alive. A token that cannot be removed is overwritten with nothing.
      try {
        cache.removeToken();
      } catch {
        try {
          cache.cacheSet(StorageKey.accessToken, '');
        } catch {
          // the storage refuses every write; the token read next will try again
        }
      }
      for (const remove of [
        () => cache.removeUserInfo(),
        () => cache.cacheRemove(StorageKey.openId),
        () => cache.cacheRemove(StorageKey.inviteType),
        () => cache.cacheRemove(StorageKey.inviteCode),
      ]) {
        try {
          remove();
        } catch {
          // left for the next login to overwrite
        }
      }
      // "phoneNumber" stays: the login screen pre-fills it after logout.
      user.value = undefined;
    }

    /** The backend answers for the logged-in user; the id is not sent. */
    async function fetchUserById(_id?: string | number): Promise<UserRecord> {
      try {
        const envelope = await http.get<UserRecord>(ApiPath.userInfo);
        user.value = envelope.data;
        return envelope.data;
      } finally {
        loading.value = false;
      }
    }

    return {
      user,
      loading,
      isLoggedIn,
      initFromCache,
      setUser,
      mergeUserInfo,
      fetchAndUpdateUserInfo,
      fetchCurrentUser,
      clearUser,
      fetchUserById,
    };
  });
}

export type UseUserStore = ReturnType<typeof defineUserStore>;
export type UserStore = ReturnType<UseUserStore>;
