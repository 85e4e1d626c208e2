// Logging in with the code on the real context, with each port call of the path failing once: no unhandled
// rejection, no stuck "logging in" state, no success shown for a login that did not happen, a way on.
import { describe, expect, it } from 'vitest';
import { loginVerifyDeps } from '@/app/deps/entry';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createVerifyPage } from './verify.vm';

const PHONE = '13800138000';
const USER = { phone: PHONE, account: 'LL1', nickname: '', consumBalance: 0 };

function setup(shops: unknown[]) {
  const app = appOverFake({
    [ApiPath.login]: () => envelope({ jwtToken: 'token-new', user: USER }),
    [ApiPath.userInfo]: () => envelope(USER),
    [ApiPath.listShop]: () => envelope(shops),
  });
  // Nobody is logged in yet.
  app.ctx.userStore.clearUser();
  app.platform.storage.remove(StorageKey.currentShop);
  app.platform.nav.open(Route.login, Route.loginVerify);
  const page = createVerifyPage({ ...loginVerifyDeps(app.ctx), verifyCode: () => undefined });
  page.load({ phoneNumber: PHONE });
  return { ...app, page };
}

const oneShop = [{ shopCode: 'S1', shopType: 1 }];
const twoShops = [{ shopCode: 'S1' }, { shopCode: 'S2' }];

describe('logging in when a port call fails', () => {
  it.each<[string, PortCall, unknown[], 'stays' | 'goes']>([
    ['the storage is full: no login, the page stays to try again', 'storage.set', oneShop, 'stays'],
    ['the login request is cut: the page stays to try again', 'http.request', oneShop, 'stays'],
    ['the home page cannot open: logged in, the login page stays as a way on', 'nav.reLaunch', oneShop, 'stays'],
    ['the shop selection cannot open', 'nav.navigateTo', twoShops, 'stays'],
  ])('%s', async (_case, call, shops, outcome) => {
    const run = setup(shops);
    const unhandled = await unhandledRejections(async () => {
      // A full storage stays full; every other call fails once.
      if (call === 'storage.set') run.platform.failAlways(call);
      else run.platform.failNext(call);
      await run.page.smsLogin({ username: PHONE, smsCode: '123456' });
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toContain(call);
    run.platform.faults.heal();
    expect(run.page.state.loggingIn).toBe(false);
    expect(run.platform.ui.loadingVisible).toBe(false);
    const loggedIn = run.ctx.cache.getAccessToken() === 'token-new';
    // A success is shown only for a login that was stored.
    expect(run.toasts().includes('登录成功')).toBe(loggedIn);
    if (outcome === 'stays') expect(run.platform.nav.topRoute()).toBe(Route.loginVerify.slice(1));
    if (!loggedIn) expect(run.toasts().length).toBeGreaterThan(0);
  });

  it('logs in and routes on even when the storage refuses the later, optional writes', async () => {
    const run = setup(twoShops);
    const unhandled = await unhandledRejections(async () => {
      run.platform.storage.failingKeys.add(StorageKey.inviteCode);
      run.platform.storage.failingKeys.add(StorageKey.inviteType);
      await run.page.smsLogin({ username: PHONE, smsCode: '123456' });
    });
    expect(unhandled).toEqual([]);
    expect(run.ctx.cache.getAccessToken()).toBe('token-new');
    expect(run.platform.nav.last()?.url).toMatch(/^\/pages\/shop\/shop-select/);
  });
});
