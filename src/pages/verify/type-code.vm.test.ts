import { beforeEach, describe, expect, it } from 'vitest';
import { createVerifyKit, failureMessage, found, refused, type VerifyKit } from '@/testing/verify-kit';
import { WriteOffRefusal } from '@/shared/contract';
import { parseTypedCode } from '@/flows/verify/scanned-text';
import { createTypeCodePage, TypeCodeText } from './type-code.vm';

let kit: VerifyKit;

beforeEach(() => {
  kit = createVerifyKit();
});

/** the page over the scan flow's real lookup */
const page = () =>
  createTypeCodePage({ app: kit.app, lookupVerifyCode: kit.flow.lookupVerifyCode, logger: kit.logger });

describe('reading a typed code', () => {
  it.each<[string, string, ReturnType<typeof parseTypedCode>]>([
    ['letters and digits', 'LZA0001', { kind: 'code', code: 'LZA0001' }],
    ['a code grouped with blanks', ' LZA 0001 ', { kind: 'code', code: 'LZA0001' }],
    ['a pasted voucher link, read as a scan', 'https://v.lulu.test/v?c=LZA0002', { kind: 'code', code: 'LZA0002' }],
    ['a pasted link without a code', 'https://v.lulu.test/v?id=1', { kind: 'badFormat' }],
    ['other characters', 'LZA-0001', { kind: 'invalid' }],
    ['an http link, which is no voucher link', 'http://v.lulu.test/v?c=LZA0001', { kind: 'invalid' }],
    ['a code longer than any voucher code', 'A'.repeat(257), { kind: 'invalid' }],
    ['blanks', '   ', { kind: 'empty' }],
  ])('%s', (_name, text, expected) => {
    expect(parseTypedCode(text)).toEqual(expected);
  });
});

describe('the typed code page', () => {
  it('looks the code up for the current shop and opens the confirmation, as a scan does', async () => {
    kit.onLookup('LZA0001', found());
    const typed = page();
    typed.input({ detail: { value: 'LZA 0001' } });
    await typed.submit();
    expect(kit.lookups).toEqual(['LZA0001']);
    expect(kit.navs()).toEqual([
      'navigateTo /pages/verify/confirm?orderNo=202506020010001&orderAmount=58.5&orderAmountNoDiscount=10&verifyCodeContent=LZA0001',
    ]);
    expect(typed.state.busy).toBe(false);
  });

  it('replaces itself by the failure page for a refused code, with the event a scan reports', async () => {
    kit.onLookup('LZA9001', refused(WriteOffRefusal.alreadyVerified));
    const typed = page();
    typed.input('LZA9001');
    await typed.submit();
    expect(kit.nav.log.map((entry) => [entry.kind, failureMessage(entry.url)])).toEqual([
      ['redirectTo', WriteOffRefusal.alreadyVerified],
    ]);
    expect(kit.events).toEqual(['expose_verify_verified']);
  });

  it.each([
    ['nothing', '', TypeCodeText.empty],
    ['other characters', 'LZA_0001', TypeCodeText.invalid],
    ['a link without a code', 'https://v.lulu.test/v?x=1', TypeCodeText.badLink],
  ])('says what is wrong with %s without asking the backend, until the text changes', async (_name, text, hint) => {
    const typed = page();
    typed.input(text);
    await typed.submit();
    expect([typed.state.hint, kit.platform.http.requests, kit.nav.log]).toEqual([hint, [], []]);
    typed.input('LZA0001');
    expect(typed.state.hint).toBe('');
  });

  it('sends one lookup however often it is submitted while one runs', async () => {
    let answer: () => void = () => undefined;
    const looked: string[] = [];
    const typed = createTypeCodePage({
      app: kit.app,
      lookupVerifyCode: (code) => {
        looked.push(code);
        return new Promise<void>((resolve) => (answer = resolve));
      },
      logger: kit.logger,
    });
    typed.input('LZA0001');
    const first = typed.submit();
    await Promise.all([typed.submit(), typed.submit()]);
    answer();
    await first;
    expect([looked, typed.state.busy]).toEqual([['LZA0001'], false]);
  });

  it('ends a scan closed for typing when it shows', () => {
    kit.app.globalData.isScaning = true;
    page().show();
    expect(kit.scaning()).toBe(false);
  });
});
