import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessageBox } from '@/core/message-box';
import { memoryLogger } from '@/core/logger';
import type { ShopStaffRecord } from '@/shared/contract';
import { StaffRole } from '@/shared/enums';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { apiFailure, createFakeCache } from '@/testing/store-fakes';
import { createShopStaffAccountPage } from './shop-staff-account.vm';
import { BACK_DELAY_MS, createShopStaffCreateEditPage } from './shop-staff-create-edit.vm';

const CODE = 'SH10001';

const manager: ShopStaffRecord = {
  id: 1,
  userId: 1,
  userName: '王小鹿',
  userPhone: '13800138000',
  role: StaffRole.ShopManager,
};
/**
 * A second role that is not plain staff: deletable must be false for it too, not just for the shop
 * manager.
 */
const brand: ShopStaffRecord = {
  id: 2,
  userId: 7,
  userName: '品牌',
  userPhone: '13800138007',
  role: StaffRole.BrandManager,
};
const clerk: ShopStaffRecord = { id: 3, userId: 9, userName: '赵六', userPhone: '13912345678', role: StaffRole.Staff };

/** The query a page is handed for `url`: each value decoded once, as the runtime does. */
const queryOf = (url: string): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));

/** A shop's staff records as a backend keeps them, with every call recorded. */
function fakeStaffService(records: ShopStaffRecord[]) {
  const calls: { op: string; body: unknown }[] = [];
  // Holds one failure for the next call, whichever operation that is; take clears it before
  // throwing, so the call after it succeeds again.
  let failNext: Error | undefined;
  const take = () => {
    const failure = failNext;
    failNext = undefined;
    if (failure) throw failure;
  };
  return {
    records,
    calls,
    failWith: (error: Error) => void (failNext = error),
    async listShopStaff(shopCode: string) {
      // Recorded before take can throw, so a failed call still appears in calls.
      calls.push({ op: 'list', body: shopCode });
      take();
      // A new array of copies: if the page held records itself, a delete would change its list
      // without a reload, and the tests could not tell whether it had fetched again.
      return records.map((record) => ({ ...record }));
    },
    async deleteShopStaff(body: { shopCode: string; id: number }) {
      calls.push({ op: 'delete', body });
      take();
      records.splice(
        records.findIndex((record) => record.id === body.id),
        1,
      );
      return true;
    },
  };
}

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
});

afterEach(() => {
  // Undoes the fake clock of the saving group, so that timers are real again for whatever runs
  // next.
  vi.useRealTimers();
});

/**
 * The default array is built anew on each call, so a record deleted in one test is still there in
 * the next.
 */
function listPage(records: ShopStaffRecord[] = [manager, brand, clerk]) {
  const service = fakeStaffService(records);
  const box = createMessageBox({ app: platform.app });
  const toasts: string[] = [];
  const events: string[] = [];
  const logger = memoryLogger();
  const page = createShopStaffAccountPage({
    nav: platform.nav,
    currentShopCode: () => CODE,
    listShopStaff: service.listShopStaff,
    deleteShopStaff: service.deleteShopStaff,
    analytics: { onEventObject: (id) => void events.push(id) },
    toast: { info: (text) => void toasts.push(`info:${text}`), success: (text) => void toasts.push(`success:${text}`) },
    messageBox: box.messageBox,
    logger,
  });
  return { page, service, box, toasts, events, logger };
}

describe('staff list', () => {
  it('lists the shop’s staff on every show; only staff members can be deleted', async () => {
    const { page, service } = listPage();
    await page.show();
    expect(page.rows.value.map((row) => [row.record.userName, row.deletable])).toEqual([
      ['王小鹿', false],
      ['品牌', false],
      ['赵六', true],
    ]);
    // This is the array the service reads from, so the new clerk appears only once the page is
    // shown again.
    service.records.push({ ...clerk, id: 4, userName: '钱七' });
    await page.show();
    expect(page.rows.value).toHaveLength(4);
    expect(service.calls.filter((call) => call.op === 'list').map((call) => call.body)).toEqual([CODE, CODE]);
  });

  it('keeps the list it showed when a fetch fails', async () => {
    const { page, service, toasts } = listPage();
    await page.show();
    // Armed after the first show, so that the list is already filled when the second fetch fails.
    service.failWith(apiFailure({ message: '网络异常', statusCode: 0 }));
    await page.show();
    expect(page.rows.value).toHaveLength(3);
    expect(toasts).toEqual(['info:查询员工数据失败，请稍后再试']);
  });

  it('opens the create page and reports it', async () => {
    const { page, events } = listPage();
    await page.create();
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/shop/shop-staff-create-edit' }]);
    expect(events).toEqual(['click_go_create_staff']);
  });
});

describe('staff list: delete', () => {
  it('asks first; on 确定 deletes, says so, reloads and reports it', async () => {
    const { page, service, box, toasts, events } = listPage();
    await page.show();
    // Not awaited: remove runs up to the confirmation at once, then waits for the box. Awaiting it
    // here would hang, since the answer comes further down.
    const pending = page.remove(clerk);
    expect(box.state).toMatchObject({
      show: true,
      title: '提示',
      msg: '确认要删除员工 赵六？',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    box.onConfirm();
    await pending;
    expect(service.calls.find((call) => call.op === 'delete')?.body).toEqual({ shopCode: CODE, id: 3 });
    expect(toasts).toEqual(['success:删除员工成功']);
    expect(events).toEqual(['click_go_delete_staff']);
    // Zhao Liu is gone because of the reload: the page does not take the row out itself.
    expect(page.rows.value.map((row) => row.record.userName)).toEqual(['王小鹿', '品牌']);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const { page, service, box, toasts } = listPage();
    await page.show();
    const pending = page.remove(clerk);
    box.onCancel();
    await pending;
    // The single list call is the one from show: a cancelled delete neither sends a request nor
    // reloads.
    expect(service.calls.map((call) => call.op)).toEqual(['list']);
    expect(toasts).toEqual([]);
    expect(page.rows.value).toHaveLength(3);
  });

  it.each([
    ['the failure’s message', apiFailure({ message: '员工账号不存在', code: 400 }), 'info:员工账号不存在'],
    ['a fallback without one', apiFailure({ message: '' }), 'info:删除员工失败，请稍后重试'],
  ])('shows %s when the delete fails, and keeps the list', async (_case, failure, toast) => {
    const { page, service, box, toasts, events, logger } = listPage();
    await page.show();
    const pending = page.remove(clerk);
    // The failure goes to the next service call, so it is armed after show has fetched the list;
    // set earlier, it would hit the list instead of the delete.
    service.failWith(failure);
    box.onConfirm();
    await pending;
    expect(toasts).toEqual([toast]);
    expect(events).toEqual([]);
    expect(page.rows.value).toHaveLength(3);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('删除员工失败:'))).toBe(true);
  });

  it('never deletes a manager', async () => {
    const { page, service, box } = listPage();
    // The page was never shown, so an empty calls array proves that the role check comes before
    // both the question and the request.
    await page.remove(manager);
    expect(box.state.show).toBe(false);
    expect(service.calls).toEqual([]);
  });
});

function formPage(options: { code?: string } = {}) {
  const cache = createFakeCache(platform.storage);
  // The form hands this cache to its delayed back, which needs the session to be still there when
  // it fires.
  cache.setAccessToken('token-1');
  const toasts: { text: string; duration?: number }[] = [];
  const logger = memoryLogger();
  const sent: { op: 'create' | 'update'; body: Record<string, unknown> }[] = [];
  // By default a save gets a record back. The form takes undefined, null, an empty string or false
  // as no success, so a test wanting that outcome replaces this answer.
  let answer: () => Promise<unknown> = async () => ({ ...clerk });
  const frames: (() => void)[] = [];
  const page = createShopStaffCreateEditPage({
    nav: platform.nav,
    cache,
    currentShopCode: () => options.code ?? CODE,
    createShopStaff: (body) => {
      sent.push({ op: 'create', body: { ...body } });
      return answer();
    },
    updateShopStaff: (body) => {
      sent.push({ op: 'update', body: { ...body } });
      return answer();
    },
    toast: {
      // The duration is kept only when one was given, so typing hints compare with their 3000 ms
      // and plain messages as text alone.
      info: (text, opts) => void toasts.push({ text, ...(opts?.duration ? { duration: opts.duration } : {}) }),
      success: (text) => void toasts.push({ text: `success:${text}` }),
    },
    logger,
    // Frames are queued instead of run, which lets a test look at a field before and after its
    // redraw.
    nextFrame: (callback) => void frames.push(callback),
  });
  // splice empties the queue before the callbacks run, so one queued during the drawing waits for
  // the next call.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return {
    page,
    cache,
    toasts,
    logger,
    sent,
    drawFrame,
    // The request functions look up answer when they are called, so it can be changed after the
    // page was built.
    answerWith: (next: () => Promise<unknown>) => void (answer = next),
  };
}

describe('staff form: opening', () => {
  it('opens an entry from the list in edit mode, through the address the list builds', async () => {
    const list = listPage();
    // The name holds characters with a meaning in an address: unencoded, the & would end the item
    // value early. It also shows that load does not clean a name, as the & and the blank survive.
    await list.page.edit({ ...clerk, userName: '赵&六 %' });
    const url = platform.nav.log[0]?.url ?? '';
    expect(url.startsWith('/pages/shop/shop-staff-create-edit?item=')).toBe(true);

    const { page } = formPage();
    page.load(queryOf(url));
    expect(page.state).toMatchObject({
      id: 3,
      userId: 9,
      name: '赵&六 %',
      phone: '13912345678',
      role: StaffRole.Staff,
    });
    expect(page.title.value).toBe('编辑员工账号');
    expect(platform.nav.title).toBe('编辑员工账号');
  });

  it.each<[string, unknown]>([
    ['still encoded', encodeURIComponent(JSON.stringify(manager))],
    ['already parsed', { ...manager }],
  ])('accepts an entry %s', (_case, item) => {
    const { page } = formPage();
    // The encoded text fails the first JSON.parse and is read after one decoding; the object skips
    // parsing altogether.
    page.load({ item } as never);
    expect(page.state).toMatchObject({ id: 1, name: '王小鹿', role: StaffRole.ShopManager });
  });

  it('stays in create mode when the entry cannot be read', () => {
    const { page, logger } = formPage();
    // Decoding changes nothing in this cut-off text, so the parse error is thrown on, and load
    // logs it and returns before touching the state.
    page.load({ item: '{"id":' });
    expect(page.title.value).toBe('新建员工账号');
    expect(page.state).toMatchObject({ id: undefined, name: '', phone: '', role: StaffRole.Staff });
    expect(logger.lines.some((line) => line.text.startsWith('解析员工数据失败:'))).toBe(true);
  });

  it('takes a missing role as staff and missing texts as empty', () => {
    const { page } = formPage();
    page.load({ item: JSON.stringify({ id: 5, userId: 6 }) });
    expect(page.state).toMatchObject({ id: 5, userId: 6, name: '', phone: '', role: StaffRole.Staff });
  });
});

describe('staff form: typing', () => {
  it.each<[string, string, string, boolean]>([
    ['a blank between two characters', '张 三', '张三', true],
    ['letters and digits', 'Amy2', 'Amy2', false],
    ['punctuation and emoji', '李·四😀!', '李四', true],
    ['more than ten characters', '一二三四五六七八九十十一', '一二三四五六七八九十', false],
  ])('a name with %s', (_case, typed, stored, hinted) => {
    // A hint comes from a forbidden character, not from length: twelve allowed characters are cut
    // to ten silently. When typed and cleaned text are equal no frame is queued, and the field is
    // right already.
    const { page, toasts, drawFrame } = formPage();
    page.onNameInput({ detail: { value: typed } });
    expect(page.state.name).toBe(stored);
    expect(toasts).toEqual(hinted ? [{ text: '姓名请输入汉字、数字或字母', duration: 3000 }] : []);
    // The field shows the typed text until the next frame, then the stored value.
    drawFrame();
    expect(page.state.nameField).toBe(stored);
  });

  it.each<[string, string, string, string[]]>([
    ['digits', '13800138000', '13800138000', []],
    ['a non-digit', '138-0013', '1380013', ['手机号请输入数字']],
    ['more than eleven digits', '138001380001', '13800138000', []],
    ['eleven digits with 2 second', '12800138000', '12800138000', ['请输入正确的11位手机号']],
    [
      'eleven digits after a blank, with 0 second',
      '1 0800138000',
      '10800138000',
      ['手机号请输入数字', '请输入正确的11位手机号'],
    ],
  ])('a phone of %s', (_case, typed, stored, hints) => {
    // The rule is checked on the cleaned number: "1 0800138000" loses its blank, leaves eleven
    // digits starting with 10, and so gives both hints in that order. Twelve digits are cut to a
    // valid eleven and give none.
    const { page, toasts } = formPage();
    page.onPhoneInput({ detail: { value: typed } });
    expect(page.state.phone).toBe(stored);
    expect(toasts).toEqual(hints.map((text) => ({ text, duration: 3000 })));
  });

  it('keeps the save inactive for a phone whose second digit is 2', () => {
    const { page } = formPage();
    // A plain string works like an input event, since the form accepts the value itself as well.
    page.onNameInput('赵六');
    page.onPhoneInput('12800138000');
    expect(page.saveActive.value).toBe(false);
    page.onPhoneInput('13800138000');
    expect(page.saveActive.value).toBe(true);
  });
});

describe('staff form: saving', () => {
  beforeEach(() => {
    // The clock is faked before each page is built, so the 1500 ms wait passes only when a test
    // advances it.
    vi.useFakeTimers();
  });

  it('creates a staff member, says so and goes back 1500 ms later, saving until then', async () => {
    const { page, sent, toasts } = formPage();
    page.onNameInput('赵六');
    page.onPhoneInput('13912345678');
    await page.save();
    expect(sent).toEqual([
      { op: 'create', body: { shopCode: CODE, userName: '赵六', userPhone: '13912345678', role: StaffRole.Staff } },
    ]);
    expect(toasts).toEqual([{ text: 'success:新建员工账号成功' }]);
    expect(page.saveActive.value).toBe(false);
    // The first save succeeded but saving is still set, so this one returns without a request.
    await page.save();
    expect(sent).toHaveLength(1);

    // At 1499 ms the page is still there; the next millisecond completes the 1500 and it goes
    // back.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(platform.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.nav.log).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }]);
  });

  it('does not go back when the page has already gone', async () => {
    const { page } = formPage();
    page.onNameInput('赵六');
    page.onPhoneInput('13912345678');
    await page.save();
    // unload cancels the pending back, which would otherwise close the page beneath.
    page.unload();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([]);
  });

  it('sends one call however often 保存 is tapped while it runs', async () => {
    const { page, sent, answerWith } = formPage();
    let finish: (value: unknown) => void = () => undefined;
    // The request stays open until finish is called, keeping the first save in flight while the
    // second is tried.
    answerWith(() => new Promise((resolve) => (finish = resolve)));
    page.onNameInput('赵六');
    page.onPhoneInput('13912345678');
    // save sets saving and sends its request before it first waits, so the next call already finds
    // it busy and finish already holds the resolver.
    const first = page.save();
    await page.save();
    finish(clerk);
    await first;
    expect(sent).toHaveLength(1);
  });

  it.each<[string, Partial<ShopStaffRecord>, Record<string, unknown>]>([
    ['with its account', {}, { id: 3, userId: 9 }],
    // Creating it anew would give the person a second record in the shop.
    ['without its account id, still as an update', { userId: undefined }, { id: 3 }],
  ])('updates an edited record %s', async (_case, fields, ids) => {
    const { page, sent, toasts } = formPage();
    // JSON.stringify leaves out an undefined userId, so the form loads a record with id 3 and no
    // account id, and the id alone makes it an update.
    page.load({ item: JSON.stringify({ ...clerk, ...fields }) });
    page.onNameInput('赵小六');
    await page.save();
    expect(sent).toEqual([
      {
        op: 'update',
        body: { ...ids, shopCode: CODE, userName: '赵小六', userPhone: '13912345678', role: StaffRole.Staff },
      },
    ]);
    expect(toasts).toEqual([{ text: 'success:编辑员工账号成功' }]);
  });

  it('cannot save an opened entry without a change', async () => {
    const { page, sent } = formPage();
    page.load({ item: JSON.stringify(clerk) });
    expect(page.saveActive.value).toBe(false);
    await page.save();
    // Typing the loaded name again equals the stored original, so it does not count as a change.
    page.onNameInput('赵六');
    expect(page.saveActive.value).toBe(false);
    expect(sent).toEqual([]);
  });

  it('asks for a name when an edited entry’s name was cleared', async () => {
    const { page, sent, toasts } = formPage();
    page.load({ item: JSON.stringify(clerk) });
    page.onNameInput('');
    // In edit mode the button looks at the phone and at whether something changed, not at the
    // name; the empty name is caught inside save, which shows the message.
    expect(page.saveActive.value).toBe(true);
    await page.save();
    expect(toasts).toEqual([{ text: '请输入姓名' }]);
    expect(sent).toEqual([]);
  });

  it('keeps a manager’s role when the manager’s name is edited', async () => {
    const { page, sent } = formPage();
    page.load({ item: JSON.stringify(manager) });
    page.onNameInput('王大鹿');
    await page.save();
    expect(sent[0]?.body.role).toBe(StaffRole.ShopManager);
  });

  it('clears saving without a message when the answer is empty', async () => {
    const { page, toasts, answerWith } = formPage();
    // A null answer ends the save before the success toast and before the back is scheduled, hence
    // no navigation even after the full delay.
    answerWith(async () => null);
    page.onNameInput('赵六');
    page.onPhoneInput('13912345678');
    await page.save();
    expect(toasts).toEqual([]);
    expect(page.saveActive.value).toBe(true);
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([]);
  });

  it.each<[string, string | undefined, string, string]>([
    ['create', undefined, '该手机号已是本店员工', '该手机号已是本店员工'],
    ['create', undefined, '', '新建员工账号失败'],
    ['update', JSON.stringify(clerk), '', '编辑员工账号失败'],
  ])('a failed %s shows the message or its fallback and can be retried', async (kind, item, message, toast) => {
    const { page, toasts, logger, answerWith } = formPage();
    answerWith(async () => {
      throw apiFailure({ message, code: 400 });
    });
    // Only the update case has an item. The name typed next differs from the loaded one, without
    // which the edit could not be saved at all.
    if (item) page.load({ item });
    page.onNameInput('赵七');
    page.onPhoneInput('13912345678');
    await page.save();
    expect(toasts.at(-1)).toEqual({ text: toast });
    // The failure cleared saving and left the typed values, so the same form can be sent again.
    expect(page.saveActive.value).toBe(true);
    const tag = kind === 'create' ? '新建员工账号失败:' : '编辑员工账号失败:';
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith(tag))).toBe(true);
  });

  it('drops the delayed back when the session ended meanwhile', async () => {
    const { page, cache } = formPage();
    page.onNameInput('赵六');
    page.onPhoneInput('13912345678');
    await page.save();
    // The token goes after the back was scheduled but before it is due, so the session has to be
    // checked when the delay ends.
    cache.removeToken();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(platform.nav.log).toEqual([]);
  });
});
