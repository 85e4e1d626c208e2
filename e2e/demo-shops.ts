// The demo owner's shops as the app stores its current shop, for journeys that start from a stored session.
import { DEMO } from '../server/seed';
import type { ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';

export const coffee: ShopRecord = {
  shopCode: DEMO.shop.coffee,
  shopType: ShopType.PrepayVerify,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  role: StaffRole.ShopManager,
  userName: '王小鹿',
};

export const bakery: ShopRecord = {
  shopCode: DEMO.shop.bakery,
  shopType: ShopType.CashOnDelivery,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  role: StaffRole.ShopManager,
  userName: '王小鹿',
};
