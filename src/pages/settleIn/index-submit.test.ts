/*
 * Drives the submit button of the shop entry form on a whole page built by the entry kit, whose
 * backend, toasts, events and navigation record what reaches them. A case opens a stored
 * application, alters a field or a backend answer, calls `submit` and compares the calls, toasts
 * and navigation that follow. Time is faked, so draft retries and the delay before the relaunch
 * pass only when a test advances the clock. Several cases submit twice on one kit, because the
 * submission remembers between taps whether the entry was already saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntryRecord } from './index-record';
import {
  completeApplication,
  createEntryKit,
  refusal,
  transportFailure,
  type EntryKit,
} from '@/testing/settle-in-entry-kit';
import { RELAUNCH_DELAY_MS, SubmitText } from './index-submit';

const SHOP = 'SH20001';
/**
 * The complete, ordered list for one successful submission. It is compared with `toEqual`, so a
 * repeated check, an additional draft save or flags set before the entry would each fail the test.
 */
const CHECKS_AND_SAVE = [
  'verifyEnterprise',
  'mobile3MetaDetailVerify',
  'shopEnter:2',
  `updateShopVerificationStatus:${SHOP}`,
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promises and timers already due run, but reaches no real delay
 * such as a draft retry or the relaunch.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * With no overrides the form is ready to submit. The record has to be stored before `load`, which
 * reads it by shop code.
 */
async function opened(overrides: EntryRecord = {}, shopCode = SHOP): Promise<EntryKit> {
  const kit = createEntryKit();
  kit.backend.records.set(shopCode, completeApplication(shopCode, overrides));
  kit.page.load({ shopCode });
  await settle();
  // Empties the array the backend records into, so the calls made by loading do not count in the
  // assertions.
  kit.backend.calls.length = 0;
  return kit;
}

describe('下一步', () => {
  it('checks the identity, saves the entry step, sets the flags and goes on to the bank information', async () => {
    const kit = await opened();
    // The duration is the clock's time at submission minus the time of loading, sent as a string:
    // 4200 ms become '4200'.
    kit.advanceClock(4200);
    await kit.page.submit();
    expect(kit.backend.calls).toEqual(CHECKS_AND_SAVE);
    const [save] = kit.backend.saves;
    expect(save?.showLoading).toBe(true);
    // `submit` puts `isDraftSave` and `pageFrom` on a copy of the record, so the step '2' is seen
    // in what was sent, not in the form.
    expect(save?.record).toMatchObject({ pageFrom: '2', isDraftSave: true, mcc: '火锅', shopCode: SHOP });
    expect(kit.events).toEqual([
      { eventId: 'click_go_settlein_index', params: { durationMs: '4200', shopCode: SHOP } },
    ]);
    expect(kit.toasts.success).toEqual([SubmitText.submitted]);

    // The relaunch waits 1000 ms: at 999 nothing has navigated, and the one further millisecond
    // fires the timer.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS - 1);
    expect(kit.platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.platform.nav.log).toEqual([{ kind: 'reLaunch', url: `/pages/settleIn/bankInfo?shopCode=${SHOP}` }]);
  });

  it('puts the shop code into the address encoded', async () => {
    // Left unencoded, the `&x=2` in this code would be read as a second query parameter and cut
    // the shop code short.
    const kit = await opened({}, 'SH 1&x=2');
    await kit.page.submit();
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    expect(kit.platform.nav.last()?.url).toBe('/pages/settleIn/bankInfo?shopCode=SH%201%26x%3D2');
  });

  it('sends a draft still waiting for its retry before the entry step, and none after it', async () => {
    const kit = await opened();
    // The first draft fails in transport and its retry waits on a timer that `settle` does not
    // reach. `submit` flushes drafts before the entry step, which explains the second row with '1'
    // ahead of the '2'.
    kit.backend.saveFailures.push(transportFailure());
    kit.page.inputBusinessAddress('上海市普陀区长寿路368号2层');
    await settle();
    await kit.page.submit();
    // The submission has finished, so this edit must stay unsent: a draft carries step '1' and
    // would replace the stored '2'.
    kit.page.inputBusinessAddress('新地址');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.backend.saves.map((save) => [save.record.pageFrom, save.record.businessAddress])).toEqual([
      ['1', '上海市普陀区长寿路368号2层'],
      ['1', '上海市普陀区长寿路368号2层'],
      ['2', '上海市普陀区长寿路368号2层'],
    ]);
    expect(kit.backend.records.get(SHOP)?.pageFrom).toBe('2');
  });

  it('does nothing while the form is not complete', async () => {
    const kit = await opened({ legalCardBack: '' });
    await kit.page.submit();
    expect(kit.backend.calls).toEqual([]);
    expect(kit.toasts.info).toEqual([]);
  });

  // Both numbers are filled in, so the form passes as complete and the refusal comes from the
  // number check: the first is one digit short, the second has eleven digits but a wrong first
  // one.
  it.each<[string, EntryRecord, string]>([
    ['a phone number of 10 digits', { applyPhone: '1370013700' }, SubmitText.badPhone],
    ['a phone number not starting with 1', { applyPhone: '23700137000' }, SubmitText.badPhone],
  ])('refuses %s without calling anything', async (_what, overrides, text) => {
    const kit = await opened(overrides);
    await kit.page.submit();
    expect(kit.toasts.info).toEqual([text]);
    expect(kit.backend.calls).toEqual([]);
  });

  // The backend's reason is trimmed before it is shown, and an empty one gives way to the fixed
  // text.
  it.each<[string, { verified: boolean; reasonDetailDesc: string }, string]>([
    [
      'its reason',
      { verified: false, reasonDetailDesc: ' 企业名称与统一社会信用代码不一致 ' },
      '企业名称与统一社会信用代码不一致',
    ],
    ['the fallback without one', { verified: false, reasonDetailDesc: '' }, SubmitText.licenceRefused],
  ])('stops at a refused enterprise check with %s', async (_what, result, text) => {
    const kit = await opened();
    kit.backend.enterprise = result;
    await kit.page.submit();
    expect(kit.toasts.info).toEqual([text]);
    expect(kit.backend.calls).toEqual(['verifyEnterprise']);
  });

  // A code of '0' outweighs `verified: true`. With `bizCodeDesc` empty the toast falls back to
  // `message`, and with no result at all to a default text.
  it.each([
    [
      'bizCode "0", even with verified true',
      { verified: true, resultObject: { bizCode: '0' }, bizCodeDesc: '', message: '手机号不匹配' },
      '手机号不匹配',
    ],
    ['no result', null, '三要素验证未通过'],
  ])('stops at a failed three-element check: %s', async (_what, result, text) => {
    const kit = await opened();
    kit.backend.person = result;
    await kit.page.submit();
    expect(kit.toasts.info).toEqual([text]);
    expect(kit.backend.calls).toEqual(['verifyEnterprise', 'mobile3MetaDetailVerify']);
    expect(kit.backend.saves).toEqual([]);
  });

  it('passes a three-element check without a code when it is verified', async () => {
    const kit = await opened();
    // A blank code counts as no code, which leaves the decision to `verified`.
    kit.backend.person = { verified: true, resultObject: { bizCode: ' ' }, bizCodeDesc: '', message: '' };
    await kit.page.submit();
    expect(kit.toasts.success).toEqual([SubmitText.submitted]);
  });

  it('stays on the form when the entry step is refused, and sends it again next time', async () => {
    const kit = await opened();
    // The refusal is thrown out of `shopEnter` before the entry is remembered as saved, so the
    // second tap repeats the checks and the save.
    kit.backend.saveFailures.push(refusal('请完善入驻资料：行业', 422));
    await kit.page.submit();
    expect(kit.toasts.success).toEqual([]);
    expect(kit.logger.lines.some((line) => line.text.startsWith('[settleIn] submit'))).toBe(true);
    await kit.page.submit();
    expect(kit.backend.calls.filter((call) => call === 'shopEnter:2')).toHaveLength(2);
    expect(kit.toasts.success).toEqual([SubmitText.submitted]);
  });

  it('completes a half-failed submission on the next tap: only the flags are owed', async () => {
    const kit = await opened();
    kit.backend.flags = transportFailure();
    await kit.page.submit();
    expect(kit.toasts.success).toEqual([]);
    expect(kit.backend.records.get(SHOP)?.pageFrom).toBe('2');
    // Leaving a field unchanged sends no draft that would take the application back a step.
    kit.page.blurPhone();
    await kit.page.flushDrafts();
    expect(kit.backend.records.get(SHOP)?.pageFrom).toBe('2');

    kit.backend.flags = undefined;
    kit.backend.calls.length = 0;
    await kit.page.submit();
    // The unchanged record still matches the fingerprint kept from the first tap, so checks and
    // save are skipped.
    expect(kit.backend.calls).toEqual([`updateShopVerificationStatus:${SHOP}`]);
    expect(kit.toasts.success).toEqual([SubmitText.submitted]);
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    expect(kit.platform.nav.last()?.url).toBe(`/pages/settleIn/bankInfo?shopCode=${SHOP}`);
  });

  it('submits everything again after a half-failed submission when the form changed', async () => {
    const kit = await opened();
    kit.backend.flags = transportFailure();
    await kit.page.submit();
    // The edit changes the fingerprint and sends a draft with step '1', so only a full submission
    // brings the stored step back to '2'.
    kit.page.inputBusinessAddress('上海市普陀区长寿路368号2层');
    await kit.page.flushDrafts();
    kit.backend.flags = undefined;
    kit.backend.calls.length = 0;
    await kit.page.submit();
    expect(kit.backend.calls).toEqual(CHECKS_AND_SAVE);
    expect(kit.backend.records.get(SHOP)).toMatchObject({
      pageFrom: '2',
      businessAddress: '上海市普陀区长寿路368号2层',
    });
  });

  it('ignores a second tap while the first is under way', async () => {
    const kit = await opened();
    let release: () => void = () => undefined;
    kit.backend.enterprise = () =>
      new Promise((resolve) => {
        release = () => resolve({ verified: true, reasonDetailDesc: '' });
      });
    const first = kit.page.submit();
    // Returns at once because the first call is still running. If it started a check of its own,
    // this await would hang, since nothing has been released yet.
    await kit.page.submit();
    release();
    await first;
    expect(kit.backend.calls).toEqual(CHECKS_AND_SAVE);
  });
});
