import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLogger } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMzgwMDEzODAwMCJ9.c2lnbmF0dXJl';

/** What the console receives when a page logs `args` through the app's logger. */
function logged(...args: unknown[]): unknown[] {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleLogger.log(...args);
  return spy.mock.calls[0] ?? [];
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('log redaction of personal numbers in texts', () => {
  it.each([
    ['a mobile number', '13800138000', '138****8000'],
    ['a mobile number inside a sentence', '手机号13800138000已绑定', '手机号138****8000已绑定'],
    ['a mobile number with the country code', '+86 13912345678', '+86 139****5678'],
    ['a mobile number grouped 3-4-4', '验证码已发送至 139 1234 5678', '验证码已发送至 139****5678'],
    ['two numbers in a list', '13800138000,15900001111', '138****8000,159****1111'],
    [
      'a number in a query',
      '/pages/login/verify?phoneNumber=13800138000',
      '/pages/login/verify?phoneNumber=138****8000',
    ],
    ['an ID number', '身份证 110105194912310021', '身份证 110***********0021'],
    ['an ID number ending in X', 'id=11010519491231002X', 'id=110***********002X'],
    ['an old 15-digit ID number', '110105491231002', '110********1002'],
    ['a bank card number', '6222021234567890123', '622************0123'],
    ['a 16-digit card number', '卡号:6222021234567890', '卡号:622*********7890'],
    ['a card number grouped by four', '6222 0212 3456 7890', '622*********7890'],
    ['a JWT', `Bearer ${JWT}`, 'Bearer ***'],
    ['a licence number in a query', '?licenseNo=91310107MA1K4L8X2H&x=1', '?licenseNo=913***********8X2H&x=1'],
    ['a licence number in lower case', '信用代码 92310101ma1k7q3c5d', '信用代码 923***********3c5d'],
  ])('masks %s', (_name, text, expected) => {
    expect(logged(text)).toEqual([expected]);
  });

  it.each([
    ['a time in milliseconds', '1766563200000'],
    ['a time in seconds', 'ts=1766563200'],
    ['12 digits starting like a mobile', '138001380001'],
    ['a 20-digit run', '62220212345678901234'],
    ['an 11-digit number not starting with 13–19', '12800138000'],
    ['15 digits that cannot be a birth date', '110105491331002'],
    ['a masked number, again', '138****8000'],
    ['an amount', '¥1380.00'],
    ['a shop code', 'shopCode=SH20001'],
    ['19 characters shaped like a licence number', '91310107MA1K4L8X2H9'],
  ])('leaves %s alone', (_name, text) => {
    expect(logged(text)).toEqual([text]);
  });
});

describe('log redaction in structured values', () => {
  it('masks personal numbers at any depth, in lists, and as whole numbers', () => {
    const body = {
      code: 0,
      data: {
        records: [
          { orderNo: 'DD1001', remark: '联系13800138000', createTime: 1766563200000 },
          { buyer: { contact: '15900001111' }, count: 13800138000 },
        ],
        '13800138000': 'keyed by phone',
      },
    };
    expect(logged('[HTTP Response]', body)).toEqual([
      '[HTTP Response]',
      {
        code: 0,
        data: {
          records: [
            { orderNo: 'DD1001', remark: '联系138****8000', createTime: 1766563200000 },
            { buyer: { contact: '159****1111' }, count: '138****8000' },
          ],
          '138****8000': 'keyed by phone',
        },
      },
    ]);
  });

  it.each([
    ['orderBuyerMobile', '13800138000'],
    ['userPhone', '13800138000'],
    ['applyPhone', '13800138000'],
    ['bankReservePhone', '13800138000'],
    ['legalPersonIdCard', '110105194912310021'],
    ['socialCreditCode', '91310107MA1K4L8X2H'],
    ['licenseNo', '91310107MA1K4L8X2H'],
    ['idNumber', '110105194912310021'],
    ['identifyNum', '110105194912310021'],
    ['acctNum', '6222021234567890123'],
    ['cardNumber', '6222021234567890123'],
    ['bankCard', '6222021234567890123'],
    ['verifyCode', '2468'],
    ['smsCode', '2468'],
    ['password', 'hunter2'],
    ['token', 'opaque-token'],
    ['Authorization', 'Bearer opaque'],
    ['X-Sign', 'abcdef'],
    ['mobile', 13800138000],
  ])('masks the field %s as a whole, nested and in any letter case', (key, value) => {
    const upper = key.toUpperCase();
    expect(logged({ [key]: value, list: [{ outer: { [upper]: value } }] })).toEqual([
      { [key]: '***', list: [{ outer: { [upper]: '***' } }] },
    ]);
  });

  it('keeps empty secret fields visible as empty, and other fields as they are', () => {
    expect(logged({ phone: '', token: null, shopCode: 'SH10001', orderState: 2 })).toEqual([
      { phone: '', token: null, shopCode: 'SH10001', orderState: 2 },
    ]);
  });

  it('masks an error message and goes through warnings and errors alike', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    consoleLogger.warn('绑定失败:', new Error('手机号13800138000已被占用'));
    consoleLogger.error({ userPhone: '13800138000' }, 'card 6222021234567890');
    expect(warn.mock.calls).toEqual([['绑定失败:', 'Error: 手机号138****8000已被占用']]);
    expect(error.mock.calls).toEqual([[{ userPhone: '***' }, 'card 622*********7890']]);
  });
});
