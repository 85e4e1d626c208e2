// The top of the home page's orange card: logo, shop name, the business state row and the badges.
// Everything here is derived from the inputs; the page owns the data and the state switch.
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, OpenAccountAuthState, ShopType } from '@/shared/enums';

export const DEFAULT_LOGO = '/static/icons/imgs/portrait.png';
/** names longer than this many characters scroll */
export const MARQUEE_AFTER_CHARS = 8;

export const StateIcon = {
  opening: '/static/icons/imgs/opening.png',
  closing: '/static/icons/imgs/closing.png',
  chevronDown: '/static/icons/imgs/chevron-down.png',
} as const;

export type BadgeKey = 'verified' | 'selected' | 'michelin' | 'prepay';

export interface Badge {
  key: BadgeKey;
  src: string;
  /** spoken by screen readers */
  label: string;
}

const BADGES: Record<BadgeKey, Badge> = {
  verified: { key: 'verified', src: '/static/icons/imgs/lz-verified.png', label: '已认证' },
  selected: { key: 'selected', src: '/static/icons/imgs/lz-selected.png', label: '精选店铺' },
  michelin: { key: 'michelin', src: '/static/icons/imgs/lz-michelin.png', label: '米其林' },
  prepay: { key: 'prepay', src: '/static/icons/imgs/lz-prepay.png', label: '预付' },
};

export interface ShopBaseInfoProps {
  shopInfo?: ShopRecord | null;
  isOnline: boolean;
  isShopOpenPayCompleted: boolean;
}

export interface StateRow {
  text: '已禁用' | '营业中' | '暂停营业';
  /** the status dot; null when disabled */
  dot: string | null;
  /** the down chevron is drawn (not when disabled) */
  chevron: boolean;
  /** dimmed, and taps are ignored */
  disabled: boolean;
}

export interface ShopCardView {
  /** the trimmed logo path; "" shows the default picture */
  logo: string;
  name: string;
  marquee: boolean;
  stateRow: StateRow | null;
  badges: Badge[];
}

function code(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

function isSet(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag);
  if (typeof flag === 'string') return flag !== '' && flag !== '0' && flag !== 'false';
  return false;
}

/** characters as the merchant sees them (a CJK ideograph or an emoji counts once) */
export function charCount(text: string): number {
  return [...text].length;
}

function stateRowOf(shop: ShopRecord, props: ShopBaseInfoProps): StateRow | null {
  const shopType = code(shop.shopType);
  // A cash-on-delivery shop cannot open before its payment account is.
  if (shopType === ShopType.CashOnDelivery && !props.isShopOpenPayCompleted) return null;
  if (code(shop.businessState) === BusinessState.Disabled) {
    return { text: '已禁用', dot: null, chevron: false, disabled: true };
  }
  return props.isOnline
    ? { text: '营业中', dot: StateIcon.opening, chevron: true, disabled: false }
    : { text: '暂停营业', dot: StateIcon.closing, chevron: true, disabled: false };
}

function badgesOf(shop: ShopRecord): Badge[] {
  const shopType = code(shop.shopType);
  const out: Badge[] = [];
  const authenticated = code(shop.openAccountAuthState) === OpenAccountAuthState.Authenticated;
  if (shopType === ShopType.PrepayVerify || (shopType === ShopType.CashOnDelivery && authenticated)) {
    out.push(BADGES.verified);
  }
  if (code(shop.pickLevel) > 0) out.push(BADGES.selected);
  if (isSet(shop.michelin)) out.push(BADGES.michelin);
  if (shopType === ShopType.PrepayApi || shopType === ShopType.PrepayVerify) out.push(BADGES.prepay);
  return out;
}

function isShop(value: unknown): value is ShopRecord {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

export function shopCardView(props: ShopBaseInfoProps): ShopCardView {
  const shop = isShop(props.shopInfo) ? props.shopInfo : undefined;
  const name = typeof shop?.shopName === 'string' ? shop.shopName : '';
  return {
    logo: typeof shop?.logo === 'string' ? shop.logo.trim() : '',
    name,
    marquee: charCount(name) > MARQUEE_AFTER_CHARS,
    stateRow: shop ? stateRowOf(shop, props) : null,
    badges: shop ? badgesOf(shop) : [],
  };
}
