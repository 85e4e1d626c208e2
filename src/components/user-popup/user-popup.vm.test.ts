// The account popup over the real shop call and client stack, on the fake platform.
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createShopApi } from '@/api/shop';
import { createHttpStack } from '@/core/http-stack';
import { memoryLogger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { ApiPath } from '@/shared/contract';
import type { TransportResponse } from '@/platform/port';
import { createFakePlatform, envelope } from '@/testing/fake-platform';
import { createFakeCache } from '@/testing/store-fakes';
import { createUserPopup, maskPhone, type UserPopupEvent, type UserPopupProps } from './user-popup.vm';

const SHOP = { shopCode: 'SH10001', shopName: '鹿鹿咖啡', shopType: 2, businessState: 1 };

/**
 * Builds the popup on the real shop call and HTTP stack, with the platform, the cache and the
 * toasts faked. `answers` scripts the shop list replies in order. The default is one shop, so a
 * test that passes nothing gets an account that can switch shops.
 */
function setup(props: Partial<UserPopupProps> = {}, answers: TransportResponse[] = [envelope([SHOP])]) {
  const platform = createFakePlatform();
  const noToast = () => undefined;
  const toast: Toast = {
    show: noToast,
    loading: noToast,
    success: noToast,
    warn: noToast,
    info: noToast,
    hide: noToast,
    error: noToast,
  };
  const cache = createFakeCache(platform.storage);
  cache.setAccessToken('token-1');
  const logger = memoryLogger();
  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock: { now: () => Date.parse('2025-06-02T10:00:00+08:00') },
      deviceId: () => 'dev-1',
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
    },
    { baseURL: 'https://api.lulu.test', refreshTokenUrl: '' },
  );
  const shopApi = createShopApi(http);

  /** the answers in turn; `held` answers wait until released */
  const held: ((answer: TransportResponse) => void)[] = [];
  let holding = false;
  let asked = 0;
  platform.http.handler = (req) => {
    // A request to another path gets a 404 envelope, so a call to the wrong endpoint cannot pass
    // for a shop list.
    if (new URL(req.url).pathname !== ApiPath.listShop) return envelope(null, 404, 'not scripted');
    // The last answer repeats once the script runs out: with two answers, a third request gets
    // index min(2, 1) = 1 again. An empty script gives index -1, which finds nothing and falls
    // back to an empty list.
    const answer = answers[Math.min(asked, answers.length - 1)] ?? envelope([]);
    asked += 1;
    // Read when a request arrives, so `hold()` affects requests that reach the handler after it. A
    // held request ignores the scripted answer and resolves with whatever the test hands to its
    // entry in `held`.
    if (!holding) return answer;
    return new Promise((resolve) => held.push(resolve));
  };

  // Reactive, because the popup watches `isBinded` through a getter; changing a plain object would
  // not start a second request.
  const state = reactive<UserPopupProps>({ visible: true, phone: '13812345678', isBinded: false, ...props });
  const events: UserPopupEvent[] = [];
  const popup = createUserPopup(
    { listShop: () => shopApi.listShop(false), logger, emit: (event) => void events.push(event) },
    state,
  );
  return { popup, props: state, platform, logger, events, held, hold: () => void (holding = true) };
}

const texts = (popup: ReturnType<typeof setup>['popup']) => popup.rows().map((row) => row.text);

describe('user popup', () => {
  // The cut is by position: the first 3 and the last 4 characters. Eleven digits lose their middle
  // four, and seven lose nothing, since 3 + 4 covers them all. Below seven the two slices would
  // overlap, so the text stays whole.
  it.each([
    ['an 11-digit phone', '13812345678', '138***5678'],
    ['a 7-character phone, every character still shown', '1234567', '123***4567'],
    ['a 6-character phone, as it is', '123456', '123456'],
    ['an empty phone', '', '未绑定手机号'],
    ['no phone', undefined, '未绑定手机号'],
  ])('masks %s', (_case, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('lists the phone, switching the shop, logout and account deletion for an account with shops', async () => {
    const s = setup();
    // The rows depend on the list answer. Before it settles, `shops` is empty and the switch row
    // is missing.
    await s.popup.ready();
    expect(texts(s.popup)).toEqual(['138***5678', '切换店铺', '退出登录', '注销账号']);
    // asked once, when set up, without the loading indicator
    expect(s.platform.http.requests).toHaveLength(1);
    expect(s.platform.ui.loadingShown).toBe(0);
  });

  // All three end as an empty list by different ways: an empty array is kept, null fails the
  // `Array.isArray` test, and a failed call lands in the catch with `shops` still at its initial
  // value.
  it.each([
    ['an account without shops', envelope([])],
    ['an answer without a list', envelope(null)],
    ['a failing list call', envelope(null, 500, '服务繁忙')],
  ])('hides "切换店铺" for %s', async (_case, answer) => {
    const s = setup({}, [answer]);
    await s.popup.ready();
    expect(texts(s.popup)).toEqual(['138***5678', '退出登录', '注销账号']);
  });

  it('logs a failing list call with its tag', async () => {
    const s = setup({}, [envelope(null, 500, '服务繁忙')]);
    await s.popup.ready();
    // Filtered by tag because the HTTP client writes to the same logger.
    expect(s.logger.lines.filter((line) => line.text.startsWith('[user-popup]')).map((line) => line.text)).toEqual([
      '[user-popup] fetchShopListData ApiError: 服务繁忙',
    ]);
  });

  it('asks again when the host binds a shop, and shows what the newest answer says', async () => {
    const s = setup({ isBinded: false }, [envelope([]), envelope([SHOP])]);
    await s.popup.ready();
    expect(s.popup.hasShops()).toBe(false);
    s.props.isBinded = true;
    // The watcher runs in Vue's next flush. Without this wait, `ready()` would still return the
    // first request's promise, which has already settled, and the check would see the old empty
    // list.
    await nextTick();
    await s.popup.ready();
    expect(s.platform.http.requests).toHaveLength(2);
    expect(s.popup.hasShops()).toBe(true);
  });

  it('keeps the newest list when an older answer arrives after it', async () => {
    const s = setup({ isBinded: false }, [envelope([]), envelope([SHOP])]);
    // Set before either request reaches the handler, so both the one from setup and the one from
    // the binding are held.
    s.hold();
    s.props.isBinded = true;
    await nextTick();
    // Entries in `held` follow arrival order, so index 0 is the setup request and index 1 the one
    // made after binding. Both must be there before any is released.
    await vi.waitFor(() => expect(s.held).toHaveLength(2));
    // The newer request is answered first. Its number, 2, equals `asked`, so its list is stored.
    s.held[1]?.(envelope([SHOP]));
    await s.popup.ready();
    // The older request carries number 1 while `asked` is 2, so its empty list is dropped.
    s.held[0]?.(envelope([]));
    // a macrotask: the older answer has gone all the way through the client by then
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Shows that both answers really came through the client; otherwise the last check would also
    // pass if the older one had never arrived.
    expect(s.logger.lines.filter((line) => line.text.startsWith('[HTTP Response]'))).toHaveLength(2);
    expect(s.popup.hasShops()).toBe(true);
  });

  // The indexes hold for an account with shops, where the switch row sits second. Without shops,
  // logout and deletion would each move up by one.
  it.each<[string, number, UserPopupEvent]>([
    ['the phone row closes', 0, 'close'],
    ['"切换店铺" asks to switch the shop', 1, 'switchShop'],
    ['"退出登录" asks to log out', 2, 'logout'],
    ['"注销账号" asks to delete the account', 3, 'deleteAccount'],
  ])('%s', async (_case, index, event) => {
    const s = setup();
    await s.popup.ready();
    const row = s.popup.rows()[index];
    if (!row) throw new Error(`no row ${index}`);
    s.popup.tap(row);
    expect(s.events).toEqual([event]);
  });

  // Closing emits directly and does not need the shop list, so the test does not wait for it.
  it('reports the overlay as close', () => {
    const s = setup();
    s.popup.close();
    expect(s.events).toEqual(['close']);
  });
});
