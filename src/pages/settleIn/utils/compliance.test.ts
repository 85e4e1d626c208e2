/*
 * Runs toComplianceSupplement against a recorded request, a fake navigation, a list of toasts and
 * a memory logger. Each test supplies the institution's answer as a function and then looks at
 * what was sent, shown, opened or logged. The cases follow the order of the code: the check of the
 * ID card's end date, the request, the status of the answer, and the failure path.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { ComplianceSupplementRequest, ComplianceSupplementResult, ShopAuditResult } from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import { toComplianceSupplement } from './compliance';

/**
 * The overrides are spread last, so an explicit undefined really removes the end date.
 */
const form = (overrides: ShopAuditResult = {}): ShopAuditResult => ({
  shopCode: 'SH 1',
  merchantNo: 'M660100',
  headerImage: 'https://img.example/h.jpg',
  innerImage: 'https://img.example/i1.jpg,https://img.example/i2.jpg',
  businessLicenseImage: 'https://img.example/l.jpg',
  legalCardBack: 'https://img.example/b.jpg',
  legalCardFront: 'https://img.example/f.jpg',
  legalIdExpire: '2039-03-07',
  legalPersonIdCard: '440305199001011234',
  ...overrides,
});

/**
 * Taking a function instead of a value lets a test make the request reject as well as resolve.
 */
function setup(answer: () => Promise<ComplianceSupplementResult | null>) {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const toasts: string[] = [];
  const sent: ComplianceSupplementRequest[] = [];
  const deps = {
    complianceSupplement: (body: ComplianceSupplementRequest) => {
      // Recorded before answering, so a request that fails would still count as sent.
      sent.push(body);
      return answer();
    },
    nav: platform.nav,
    toast: { info: (text: string) => void toasts.push(text) } as unknown as Toast,
    logger,
  };
  return { deps, platform, logger, toasts, sent };
}

describe('toComplianceSupplement', () => {
  it('sends the pictures and opens the compliance view once the institution accepts', async () => {
    const { deps, platform, sent, toasts, logger } = setup(async () => ({ trxStatus: '1000', respMsg: '成功' }));
    await toComplianceSupplement(deps, form());
    // The end date is checked but not part of the body, and several inner pictures stay one
    // comma-separated text.
    expect(sent).toEqual([
      {
        signNum: 'M660100',
        storePic: 'https://img.example/h.jpg',
        innerPic: 'https://img.example/i1.jpg,https://img.example/i2.jpg',
        creditPic: 'https://img.example/l.jpg',
        legalNationalEmblemPhoto: 'https://img.example/b.jpg',
        legalFacePhoto: 'https://img.example/f.jpg',
      },
    ]);
    expect(toasts).toEqual([]);
    // The shop code 'SH 1' contains a space, which shows that it is encoded as %20 in the address.
    expect(platform.nav.log).toEqual([
      { kind: 'navigateTo', url: '/pages/settleIn/incomingStatus?shopCode=SH%201&flag=complianceFlag' },
    ]);
    expect(logger.lines.map((line) => line.text)).toEqual([
      'toComplianceSupplement',
      'complianceSupplement {"trxStatus":"1000","respMsg":"成功"}',
    ]);
  });

  it.each<[string, ShopAuditResult]>([
    ['missing', { legalIdExpire: undefined }],
    ['blank', { legalIdExpire: '  ' }],
  ])('asks for the ID card’s end date when it is %s, and sends nothing', async (_case, overrides) => {
    // The institution would accept here, so an empty navigation log can only come from the missing
    // date.
    const { deps, platform, sent, toasts } = setup(async () => ({ trxStatus: '1000', respMsg: '' }));
    await toComplianceSupplement(deps, form(overrides));
    expect([sent, toasts, platform.nav.log]).toEqual([[], ['请填写身份证有效期'], []]);
  });

  // answer → what is shown, and whether the compliance view opens
  it.each<[string, ComplianceSupplementResult | null, string[], boolean]>([
    ['another status', { trxStatus: '2000', respMsg: '门头照不清晰' }, ['门头照不清晰'], false],
    ['another status without a message', { trxStatus: '3999', respMsg: '' }, [], false],
    ['a status that only starts like the accepted one', { trxStatus: '10000', respMsg: '处理中' }, ['处理中'], false],
    ['no answer', null, [], false],
    ['the accepted code sent as a number', { trxStatus: 1000 as unknown as string, respMsg: '' }, [], true],
  ])('%s', async (_case, answer, shown, opened) => {
    // The status is trimmed text compared as a whole: the number 1000 becomes '1000' and passes,
    // '10000' does not. A null answer counts as an empty map, with neither status nor message.
    const { deps, platform, toasts } = setup(async () => answer);
    await toComplianceSupplement(deps, form());
    expect(toasts).toEqual(shown);
    expect(platform.nav.log.length).toBe(opened ? 1 : 0);
  });

  it('logs a failing request and stays', async () => {
    const { deps, platform, toasts, logger } = setup(async () => {
      throw new Error('timeout');
    });
    // Resolves although the request throws, because the failure is caught and logged inside.
    await toComplianceSupplement(deps, form());
    expect([platform.nav.log, toasts]).toEqual([[], []]);
    // The last line is checked, since the call has already logged its start.
    expect(logger.lines.at(-1)).toEqual({ level: 'error', text: '合规资料补充失败: Error: timeout' });
  });
});
