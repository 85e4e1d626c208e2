import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import type { RuntimePlatform } from '@/platform/port';
import type { UserRecord } from '@/shared/contract';
import { customerServiceUrl, openCustomerService } from './customer-service';

/** the query of a route the app navigated to, each value decoded once as the runtime does */
const routeQuery = (url: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));

const SITE = 'https://h5.luzai.example';

/** the query of the customer-service address, as its page reads it */
function queryOf(address: string): [string, string][] {
  return [...new URLSearchParams(address.slice(address.indexOf('?') + 1)).entries()];
}

describe('customerServiceUrl', () => {
  it('builds the H5 site page with the user, level 1, an empty return URL and the source, in this order', () => {
    const address = customerServiceUrl(
      `${SITE}/`,
      { account: 'LL00000001', nickname: '王小鹿', phone: '13800138000' },
      '商户端',
      'android',
    );
    expect(address.startsWith(`${SITE}/#/pages/qiyuWebview/index?accountId=`)).toBe(true);
    expect(queryOf(address)).toEqual([
      ['accountId', 'LL00000001'],
      ['nickName', '王小鹿'],
      ['mobile', '13800138000'],
      ['level', '1'],
      ['returnUrl', ''],
      ['userSource', '商户端-Android APP'],
    ]);
    expect(address).toContain('userSource=%E5%95%86%E6%88%B7%E7%AB%AF-Android%20APP');
  });

  it.each<[string, Partial<UserRecord> | undefined, [string, string][]]>([
    [
      'no user at all',
      undefined,
      [
        ['accountId', ''],
        ['nickName', '无昵称'],
        ['mobile', ''],
      ],
    ],
    [
      'an empty nickname',
      { account: 'A1', nickname: '', phone: '1' },
      [
        ['accountId', 'A1'],
        ['nickName', '无昵称'],
        ['mobile', '1'],
      ],
    ],
    [
      'fields of the wrong type',
      { account: 7 as unknown as string, nickname: {} as unknown as string },
      [
        ['accountId', '7'],
        ['nickName', '无昵称'],
        ['mobile', ''],
      ],
    ],
  ])('fills in for %s', (_what, user, expected) => {
    expect(queryOf(customerServiceUrl(SITE, user, '商户端', 'ios')).slice(0, 3)).toEqual(expected);
  });

  it('encodes the account id and phone too, so no value can add a parameter of its own', () => {
    const address = customerServiceUrl(
      SITE,
      { account: '1&level=9', phone: '138#x', nickname: 'a&b=c' },
      '商户端',
      'ios',
    );
    const query = queryOf(address);
    expect(query.filter(([key]) => key === 'level')).toEqual([['level', '1']]);
    expect(query.slice(0, 3)).toEqual([
      ['accountId', '1&level=9'],
      ['nickName', 'a&b=c'],
      ['mobile', '138#x'],
    ]);
  });

  it.each<[RuntimePlatform, string]>([
    ['ios', '商户端-iOS APP'],
    ['android', '商户端-Android APP'],
    ['h5', '商户端-APP'],
    ['unknown', '商户端-APP'],
  ])('names the platform %s in userSource', (platform, source) => {
    expect(queryOf(customerServiceUrl(SITE, {}, '商户端', platform)).at(-1)).toEqual(['userSource', source]);
  });
});

describe('openCustomerService', () => {
  it('opens the address in the web page host titled 联系客服; the source defaults to 用户端', async () => {
    const platform = createFakePlatform();
    const deps = {
      nav: platform.nav,
      user: () => ({ account: 'LL1', nickname: '', phone: '13800138000' }),
      h5Site: () => SITE,
      platform: () => 'ios' as const,
      logger: memoryLogger(),
    };
    await openCustomerService(deps);
    const opened = platform.nav.last();
    expect(opened?.kind).toBe('navigateTo');
    expect(opened?.url.startsWith('/pages/webview/index?url=')).toBe(true);
    const query = routeQuery(opened?.url ?? '');
    expect(query.title).toBe('联系客服');
    expect(query.url).toBe(customerServiceUrl(SITE, deps.user(), '用户端', 'ios'));

    await openCustomerService(deps, '商户端');
    expect(routeQuery(platform.nav.last()?.url ?? '').url).toContain(
      'userSource=%E5%95%86%E6%88%B7%E7%AB%AF-iOS%20APP',
    );
  });

  it('does not throw when the navigation fails', async () => {
    const platform = createFakePlatform();
    platform.nav.failNext.navigateTo = 'navigateTo:fail page limit';
    const logger = memoryLogger();
    await openCustomerService({
      nav: platform.nav,
      user: () => undefined,
      h5Site: () => SITE,
      platform: () => 'android',
      logger,
    });
    expect(logger.lines.some((l) => l.text.includes('打开客服失败'))).toBe(true);
  });
});
