// The business qualification page: the current shop's legal entity, its business licence and, for a
// cash-on-delivery shop, the legal representative's ID card pictures.
import { computed } from 'vue';
import type { ShopRecord } from '@/shared/contract';
import { MerchantType, ShopType } from '@/shared/enums';
import {
  createPicturePreview,
  createShopRecordLoader,
  pictureList,
  shownValue,
  trimmedText,
  type PicturePreviewDeps,
  type ShopRecordDeps,
} from '@/pages/shop/shop-datum-record';

export type BusinessQualificationDeps = ShopRecordDeps & PicturePreviewDeps;

export interface QualificationRow {
  label: string;
  value: string;
}

const MERCHANT_TYPE_TEXT: Record<number, string> = {
  [MerchantType.Enterprise]: '企业',
  [MerchantType.IndividualOperator]: '个体经营者',
};

/** Long-term validity, as the number the backend sends (a text "1" is not it). */
const LONG_TERM_VALIDITY = 1;

/** "2020-01-01 00:00:00" → "2020/01/01 00:00:00": the first two "-" become "/", text after a third is dropped. */
function validityDate(date: string): string {
  return date.split('-').slice(0, 3).join('/');
}

/** "长期", "{start} - {end}", or empty when the dates are not both there. */
export function validityText(record: Pick<ShopRecord, 'licenseValidType' | 'licenseValidStart' | 'licenseValidEnd'>) {
  if (record.licenseValidType === LONG_TERM_VALIDITY) return '长期';
  const start = trimmedText(record.licenseValidStart);
  const end = trimmedText(record.licenseValidEnd);
  return start && end ? `${validityDate(start)} - ${validityDate(end)}` : '';
}

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/**
 * Yuan as 万 in the shortest decimal form (500000 → "50万", 123456 → "12.3456万"), shifted as decimal text so
 * no binary rounding shows; empty when missing or not a number.
 */
export function registeredCapitalText(value: unknown): string {
  let text = typeof value === 'string' ? value.trim() : '';
  if (typeof value === 'number' && Number.isFinite(value)) {
    // Huge or tiny numbers print in exponent form: those are divided as numbers.
    text = String(value);
    if (/e/i.test(text)) return `${value / 10_000}万`;
  }
  const match = DECIMAL.exec(text);
  if (!match) return '';
  const [, sign, whole = '', fraction = ''] = match;
  const digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  const point = digits.length - fraction.length - 4;
  const padded = point > 0 ? digits : '0'.repeat(1 - point) + digits;
  const at = Math.max(point, 1);
  const integer = padded.slice(0, at).replace(/^0+(?=\d)/, '');
  const decimals = padded.slice(at).replace(/0+$/, '');
  const amount = decimals ? `${integer}.${decimals}` : integer;
  return `${sign === '-' && amount !== '0' ? '-' : ''}${amount}万`;
}

export function qualificationRows(record: ShopRecord): QualificationRow[] {
  const merchantType = typeof record.merchantType === 'number' ? MERCHANT_TYPE_TEXT[record.merchantType] : undefined;
  return [
    { label: '营业执照名称', value: shownValue(record.merchantName) },
    { label: '法人姓名', value: shownValue(record.legalPersonName) },
    { label: '统一社会信用代码', value: shownValue(record.socialCreditCode) },
    { label: '经营地址', value: shownValue(record.shopAddress) },
    { label: '类型', value: shownValue(merchantType) },
    { label: '证件有效期', value: shownValue(validityText(record)) },
    { label: '注册资本', value: shownValue(registeredCapitalText(record.registeredCapital)) },
  ];
}

export function createBusinessQualificationPage(deps: BusinessQualificationDeps) {
  const loader = createShopRecordLoader(deps);
  const preview = createPicturePreview(deps);
  const record = loader.record;

  const rows = computed(() => qualificationRows(record.value ?? { shopCode: '' }));
  const licenseImages = computed(() => pictureList(record.value?.businessLicenseImage));
  const legalCardImages = computed(() => {
    if (record.value?.shopType !== ShopType.CashOnDelivery) return [];
    return [record.value.legalCardFront, record.value.legalCardBack].map(trimmedText).filter((url) => url !== '');
  });

  return {
    record,
    rows,
    licenseImages,
    legalCardImages,
    show: loader.refresh,
    previewLicense: (index: number) => preview(licenseImages.value, index),
    previewLegalCard: (index: number) => preview(legalCardImages.value, index),
  };
}

export type BusinessQualificationPage = ReturnType<typeof createBusinessQualificationPage>;
