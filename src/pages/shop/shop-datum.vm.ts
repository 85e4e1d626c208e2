// The shop data page: the current shop's public data and pictures, the review state of its last data
// change (cash-on-delivery shops), and the way to the shop information edit.
import { computed } from 'vue';
import type { CacheStore } from '@/core/contracts';
import type { Navigation } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { AuditStatus, SettleInPhase, ShopType } from '@/shared/enums';
import { formatMoney } from '@/shared/money';
import { Route, routeUrl } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import {
  createPicturePreview,
  createShopRecordLoader,
  currentShopType,
  EMPTY_VALUE,
  pictureList,
  shownValue,
  trimmedText,
  type PicturePreviewDeps,
  type ShopRecordDeps,
} from './shop-datum-record';

export interface ShopDatumDeps extends ShopRecordDeps, PicturePreviewDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  cache: Pick<CacheStore, 'cacheSet'>;
}

export interface ReviewBanner {
  state: AuditStatus;
  icon: string;
  text: string;
  /** the rejection reason line, for a rejected change only */
  reason?: string;
}

export interface DatumRow {
  label: string;
  value: string;
  /** the value is a text of several lines */
  multiline?: boolean;
}

const BANNERS: Partial<Record<AuditStatus, Omit<ReviewBanner, 'state' | 'reason'>>> = {
  [AuditStatus.Pending]: { icon: '/static/icons/imgs/audit-in.png', text: '资料审核中' },
  [AuditStatus.Approved]: { icon: '/static/icons/imgs/audit-pass.png', text: '资料审核通过' },
  [AuditStatus.Rejected]: { icon: '/static/icons/imgs/audit-nopass.png', text: '资料审核失败' },
};

const HAND_OVER_FAILED = '打开编辑失败，请稍后重试';

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The review state that applies: the data-change review after settling in, the entry review before it,
 * and otherwise the entry review, or the data-change review when the record has no entry review.
 */
export function reviewState(record: Pick<ShopRecord, 'auditType' | 'auditState' | 'infoAuditState'>): unknown {
  if (record.auditType === SettleInPhase.AfterSettleIn) return record.infoAuditState;
  if (record.auditType === SettleInPhase.BeforSettleIn) return record.auditState;
  return isSet(record.auditState) ? record.auditState : record.infoAuditState;
}

/** The banner of a cash-on-delivery shop under review, approved or rejected; none otherwise. */
export function reviewBanner(record: ShopRecord | undefined): ReviewBanner | undefined {
  if (record?.shopType !== ShopType.CashOnDelivery) return undefined;
  const state = reviewState(record) as AuditStatus;
  const banner = BANNERS[state];
  if (!banner) return undefined;
  const reason = state === AuditStatus.Rejected ? `审核原因：${trimmedText(record.auditRemark) || '暂无'}` : undefined;
  return { state, ...banner, ...(reason === undefined ? {} : { reason }) };
}

/** "¥" and the amount with two decimals; "--" when it is missing, empty or not a number. */
export function perCapitaText(value: unknown): string {
  const text = trimmedText(value);
  if (text === '' || !Number.isFinite(Number(text))) return EMPTY_VALUE;
  return `¥${formatMoney(text)}`;
}

/** The industry: the non-empty of industry and sub-industry, joined by " / ". */
export function industryText(record: Pick<ShopRecord, 'industryName' | 'subIndustryName'>): string {
  return shownValue(
    [record.industryName, record.subIndustryName]
      .map(trimmedText)
      .filter((name) => name !== '')
      .join(' / '),
  );
}

/** The rows of "店铺基本信息" for a shop of `shopType`. */
export function datumRows(record: ShopRecord, shopType: ShopType): DatumRow[] {
  const cashOnDelivery = shopType === ShopType.CashOnDelivery;
  const prepayVerify = shopType === ShopType.PrepayVerify;
  const rows: (DatumRow | false)[] = [
    { label: '店铺名称', value: shownValue(record.shopName) },
    { label: '店铺ID', value: shownValue(record.shopCode) },
    cashOnDelivery && { label: '行业', value: industryText(record) },
    { label: '店铺地址', value: shownValue(record.shopAddress) },
    cashOnDelivery && { label: '店铺服务人', value: shownValue(record.servicePhone) },
    cashOnDelivery && { label: '店铺联系电话', value: shownValue(record.phone) },
    prepayVerify && { label: '负责人姓名', value: shownValue(record.legalPersonName) },
    prepayVerify && { label: '负责人电话', value: shownValue(record.phone) },
    { label: '邮箱', value: shownValue(record.contactEmail) },
    cashOnDelivery && { label: '人均消费', value: perCapitaText(record.perCapitaAmount) },
    { label: '简介', value: shownValue(record.introduction), multiline: true },
  ];
  return rows.filter((row): row is DatumRow => row !== false);
}

export function createShopDatumPage(deps: ShopDatumDeps) {
  const { nav, cache, currentShopStore, logger } = deps;
  const loader = createShopRecordLoader(deps);
  const preview = createPicturePreview(deps);
  const record = loader.record;

  /** the shown record's type; before anything is shown, the current shop's */
  const shopType = computed<ShopType>(() => record.value?.shopType ?? currentShopType(currentShopStore));
  const banner = computed(() => reviewBanner(record.value));
  const rows = computed(() => datumRows(record.value ?? { shopCode: '' }, shopType.value));
  const logo = computed(() => trimmedText(record.value?.logo));
  const headerImages = computed(() => pictureList(record.value?.headerImage));
  const innerImages = computed(() => pictureList(record.value?.innerImage));

  async function editDatum(): Promise<void> {
    const shopCode = trimmedText(currentShopStore.getCurrentShopCode);
    const type = currentShopType(currentShopStore);
    const handedOver: ShopRecord = { ...(record.value ?? {}), shopCode, shopType: type };
    try {
      cache.cacheSet(StorageKey.tempShopEditInfo, handedOver);
    } catch (error) {
      // The edit page would open without the record: the merchant taps again.
      logger.error('[shop-datum] 保存店铺资料失败:', error);
      deps.toast.info(HAND_OVER_FAILED);
      return;
    }
    try {
      await nav.navigateTo(routeUrl(Route.shopEdit, { shopCode, shopType: type }));
    } catch (error) {
      logger.warn('[shop-datum] 页面跳转失败:', error);
    }
  }

  return {
    record,
    banner,
    rows,
    logo,
    headerImages,
    innerImages,
    show: loader.refresh,
    previewLogo: () =>
      preview(
        [logo.value].filter((url) => url !== ''),
        0,
      ),
    /** a front picture (`index` among them) within the front pictures followed by the interior ones */
    previewHeader: (index: number) => preview([...headerImages.value, ...innerImages.value], index),
    previewInner: (index: number) =>
      preview([...headerImages.value, ...innerImages.value], headerImages.value.length + index),
    editDatum,
  };
}

export type ShopDatumPage = ReturnType<typeof createShopDatumPage>;
