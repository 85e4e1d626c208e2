/*
 * Checks the shop card's derivation as a plain function, without rendering: a shop record and two
 * flags go in, and the name, logo, state row and badges come out. The cases are tables that change
 * a few fields of one common shop, so each row names just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, OpenAccountAuthState, ShopType } from '@/shared/enums';
import { shopCardView, type ShopBaseInfoProps } from './shop-base-info.vm';

/**
 * By default a prepay-verify shop with an authenticated account and neither a pick level nor a
 * michelin mark. Overrides are spread last, so an explicit undefined also replaces a default.
 */
const shop = (overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode: 'S1',
  shopName: '鹿鹿咖啡',
  shopType: ShopType.PrepayVerify,
  businessState: BusinessState.Online,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  pickLevel: 0,
  michelin: 0,
  ...overrides,
});
const view = (shopInfo: ShopRecord | null, more: Partial<ShopBaseInfoProps> = {}) =>
  shopCardView({ shopInfo, isOnline: true, isShopOpenPayCompleted: true, ...more });

describe('shop card', () => {
  // The limit is 8 characters, and 9 is the first length that scrolls. The emoji name has 7
  // ideographs and one emoji: 8 code points but 9 UTF-16 units, so counting with `length` would
  // make it scroll.
  it.each([
    ['exactly 8 characters stands still', '鹿鹿咖啡南京西路', false],
    ['9 characters scroll', '鹿鹿咖啡南京西路店', true],
    ['an emoji counts as one character', '鹿鹿咖啡南京西🦌', false],
    ['no name', undefined, false],
  ])('name: %s', (_case, shopName, marquee) => {
    const card = view(shop({ shopName }));
    expect(card.marquee).toBe(marquee);
    expect(card.name).toBe(shopName ?? '');
  });

  it('trims the logo; an empty one leaves the default picture to the view', () => {
    expect(view(shop({ logo: '  shop/S1/logo.png ' })).logo).toBe('shop/S1/logo.png');
    expect(view(shop({ logo: '   ' })).logo).toBe('');
  });

  // Columns are the case name, the shop's overrides, the card's other inputs and the expected row,
  // where null means that no row is drawn.
  it.each<[string, Partial<ShopRecord>, Partial<ShopBaseInfoProps>, object | null]>([
    ['online', {}, {}, { text: '营业中', dot: '/static/icons/imgs/opening.png', chevron: true, disabled: false }],
    ['closed', {}, { isOnline: false }, { text: '暂停营业', dot: '/static/icons/imgs/closing.png', disabled: false }],
    [
      'disabled wins over online',
      { businessState: BusinessState.Disabled },
      {},
      { text: '已禁用', dot: null, chevron: false, disabled: true },
    ],
    ['cash on delivery with the opening complete', { shopType: ShopType.CashOnDelivery }, {}, { text: '营业中' }],
    [
      'cash on delivery with the opening incomplete',
      { shopType: ShopType.CashOnDelivery },
      { isShopOpenPayCompleted: false },
      null,
    ],
    ['prepay, whatever the opening', {}, { isShopOpenPayCompleted: false }, { text: '营业中' }],
  ])('state row: %s', (_case, overrides, props, row) => {
    const card = view(shop(overrides), props);
    // `toMatchObject` needs an object, so a missing row is checked apart. It also compares just
    // the listed fields, which is why some rows give no more than the text.
    if (row === null) expect(card.stateRow).toBeNull();
    else expect(card.stateRow).toMatchObject(row);
  });

  it('shows no state row and no badges before the shop detail arrives', () => {
    expect(view(null)).toMatchObject({ stateRow: null, badges: [], name: '', logo: '', marquee: false });
    // An object without keys counts as no shop. Treated as a real one, it would show 营业中, because
    // `isOnline` is true here.
    expect(view({} as ShopRecord).stateRow).toBeNull();
  });

  it.each<[string, Partial<ShopRecord>, string[]]>([
    ['prepay-verify', {}, ['verified', 'prepay']],
    ['prepay-api', { shopType: ShopType.PrepayApi }, ['prepay']],
    ['cash on delivery, account open', { shopType: ShopType.CashOnDelivery }, ['verified']],
    [
      'cash on delivery, account not open',
      { shopType: ShopType.CashOnDelivery, openAccountAuthState: OpenAccountAuthState.Unauthenticated },
      [],
    ],
    ['every badge, in order', { pickLevel: 2, michelin: 1 }, ['verified', 'selected', 'michelin', 'prepay']],
    [
      'michelin as a flag',
      { shopType: ShopType.CashOnDelivery, openAccountAuthState: 0, michelin: true },
      ['michelin'],
    ],
  ])('badges: %s', (_case, overrides, keys) => {
    // Comparing the keys as an array fixes the order of the badges as well as their presence.
    expect(view(shop(overrides)).badges.map((b) => b.key)).toEqual(keys);
  });
});
