/*
 * Tests the message box service against a fake app runtime: dialogs, action sheets, the button
 * layout, and how a box follows the page it was opened over. A test opens a box, drives it through
 * tap handlers, a back press or page events, then checks the reactive state and how the promise
 * settled. Dialogs hide and settle in the same call, while an answered sheet waits for its closing
 * timer, so time is faked and moves when a test advances it. State can be checked synchronously,
 * but outcomes recorded by watch appear only after promise callbacks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppRuntime } from '@/testing/fake-platform';
import type { MessageBoxResult } from './overlay-types';
import { createMessageBox, messageBoxButtons, SHEET_CLOSING_MS, type MessageBoxService } from './message-box';

beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers drops a closing timer that a test left pending, so it cannot fire in
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A fresh runtime and service per call keep the open box, the current page and the back listener
 * from leaking between tests.
 */
function setup() {
  const app = new FakeAppRuntime();
  return { app, box: createMessageBox({ app }) };
}

/** Records how a box settled, without letting a rejection go unhandled. */
function watch(promise: Promise<MessageBoxResult>) {
  // Filled in later through the shared reference: an empty array means the promise is still
  // pending, and since a promise settles once there is at most one entry.
  const seen: { settled: { ok: boolean; result: MessageBoxResult }[] } = { settled: [] };
  // Passing both callbacks to one then marks the rejection as handled; a box that a test leaves to
  // be cancelled would otherwise surface as an unhandled rejection.
  promise.then(
    (result) => seen.settled.push({ ok: true, result }),
    (result: MessageBoxResult) => seen.settled.push({ ok: false, result }),
  );
  return seen;
}

/**
 * Moves the clock by nothing but lets promise callbacks run. Without it an expectation of an empty
 * settled list would pass merely because the callbacks had not run yet.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('message box', () => {
  it('alert without cancel shows only the confirm button and confirms on tap', async () => {
    const { box } = setup();
    const result = box.messageBox.alert({ title: '提示', msg: '已保存', showCancelButton: false });
    // The state is filled inside the Promise executor, which runs synchronously, so the box is
    // visible before anything is awaited.
    expect(box.state).toMatchObject({ show: true, type: 'alert', title: '提示', msg: '已保存' });
    expect(messageBoxButtons(box.state).buttons.map((b) => b.text)).toEqual(['确定']);
    box.onConfirm();
    expect(box.state.show).toBe(false);
    await expect(result).resolves.toEqual({ action: 'confirm' });
  });

  // Each of these ways rejects, but only the mask reports 'modal', which lets a caller tell a tap
  // outside the box from a cancel.
  it.each<[string, (b: MessageBoxService) => void, MessageBoxResult]>([
    ['cancel button', (b) => b.onCancel(), { action: 'cancel' }],
    ['secondary button', (b) => b.onSecondary(), { action: 'cancel' }],
    ['close icon', (b) => b.onCloseIcon(), { action: 'cancel' }],
    ['close()', (b) => b.messageBox.close(), { action: 'cancel' }],
    ['mask tap', (b) => b.onMask(), { action: 'modal' }],
  ])('%s fails the box and hides it', async (_name, act, expected) => {
    const { box } = setup();
    const result = box.messageBox.confirm({ title: '提示', msg: '删除？', showSecondaryButton: true });
    // The promise rejects here before it has a handler; the expectation below adds one in the same
    // synchronous run, in time to keep the rejection from counting as unhandled.
    act(box);
    expect(box.state.show).toBe(false);
    await expect(result).rejects.toEqual(expected);
  });

  it('ignores mask taps when closeOnClickModal is off', async () => {
    const { box } = setup();
    const seen = watch(box.messageBox.confirm({ msg: 'x', closeOnClickModal: false }));
    box.onMask();
    await flush();
    expect(box.state.show).toBe(true);
    expect(seen.settled).toEqual([]);
  });

  it('a text becomes the title, and a new box starts from the defaults', () => {
    const { box } = setup();
    watch(box.messageBox.confirm({ title: 'a', msg: 'm', confirmButtonText: '删除', mask: false }));
    // show passes no type, so 'alert' comes from the fresh defaults. The options are merged into a
    // new hidden state, not into the box on screen, hence the label '删除' and mask false do not
    // carry over.
    watch(box.messageBox.show('仅标题'));
    expect(box.state).toMatchObject({ title: '仅标题', msg: '', type: 'alert', confirmButtonText: '确定', mask: true });
  });

  it('hardware back with a box open is consumed and cancels; afterwards the page gets it again', async () => {
    const { app, box } = setup();
    // With no box open there is no listener registered, so the press is not consumed.
    expect(app.dispatchBackPress()).toBe(false);
    const result = box.messageBox.confirm('确定退出？');
    expect(app.dispatchBackPress()).toBe(true);
    expect(box.state.show).toBe(false);
    await expect(result).rejects.toEqual({ action: 'cancel' });
    expect(app.dispatchBackPress()).toBe(false);
  });

  it('listens afresh per box, so a back listener added between boxes does not get the press first', async () => {
    const { app, box } = setup();
    watch(box.messageBox.confirm('a'));
    box.onCancel();
    const pageListener = vi.fn(() => true);
    app.onBackPress(pageListener);
    // Box 'b' registers its listener after pageListener, because hiding 'a' removed the earlier
    // one. A listener kept from 'a' would be older than pageListener, which would then see the
    // press first.
    const result = box.messageBox.confirm('b');
    expect(app.dispatchBackPress()).toBe(true);
    await expect(result).rejects.toEqual({ action: 'cancel' });
    expect(pageListener).not.toHaveBeenCalled();
  });

  it('registers one back listener for a chain of boxes', () => {
    const { app, box } = setup();
    const spy = vi.spyOn(app, 'onBackPress');
    watch(box.messageBox.confirm('a'));
    // Replacing an open box does not go through hide, so the listener from 'a' is still held and
    // opening 'b' adds no second one.
    watch(box.messageBox.confirm('b'));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // These stubs need onPageEvent too, since the service subscribes to page events as soon as it is
  // created. The removal case matters for settling: the box is hidden before its result is
  // delivered, so an error escaping from the removal would leave the caller waiting.
  it.each([
    [
      'registration',
      {
        onBackPress: () => {
          throw new Error('no back button');
        },
        onPageEvent: () => () => undefined,
      },
    ],
    [
      'removal',
      {
        onBackPress: () => () => {
          throw new Error('gone');
        },
        onPageEvent: () => () => undefined,
      },
    ],
  ])('still works when back-button %s throws', async (_name, app) => {
    const box = createMessageBox({ app });
    const result = box.messageBox.confirm('x');
    box.onConfirm();
    await expect(result).resolves.toEqual({ action: 'confirm' });
    expect(box.state.show).toBe(false);
  });

  it('confirms through beforeConfirm only when it resolves with true', async () => {
    const { box } = setup();
    const answers: ((ok: boolean) => void)[] = [];
    const seen = watch(box.messageBox.confirm({ msg: 'x', beforeConfirm: ({ resolve }) => answers.push(resolve) }));
    box.onConfirm();
    // A refusal leaves the box open with its check still in place, so the next tap asks again and
    // adds answers[1].
    answers[0]?.(false);
    await flush();
    expect(box.state.show).toBe(true);
    expect(seen.settled).toEqual([]);
    box.onConfirm();
    answers[1]?.(true);
    await flush();
    expect(answers).toHaveLength(2);
    expect(box.state.show).toBe(false);
    expect(seen.settled).toEqual([{ ok: true, result: { action: 'confirm' } }]);
  });

  it('settles a replaced box as cancel, and its late beforeConfirm answer cannot confirm the new box', async () => {
    const { box } = setup();
    let answer: ((ok: boolean) => void) | undefined;
    const first = watch(box.messageBox.confirm({ msg: 'old', beforeConfirm: ({ resolve }) => (answer = resolve) }));
    // This tap only stores the answer function; the old box stays open until the next line
    // replaces it.
    box.onConfirm();
    const second = watch(box.messageBox.confirm({ msg: 'new' }));
    // The old check was asked in generation 1 and the new box is generation 2, so this answer is
    // dropped even though a box is on screen.
    answer?.(true);
    await flush();
    expect(answer).toBeDefined();
    expect(first.settled).toEqual([{ ok: false, result: { action: 'cancel' } }]);
    expect(second.settled).toEqual([]);
    expect(box.state).toMatchObject({ show: true, msg: 'new' });
    // The new box was opened without a check of its own, so one tap confirms it directly.
    box.onConfirm();
    await flush();
    expect(second.settled).toEqual([{ ok: true, result: { action: 'confirm' } }]);
  });
});

describe('action sheet', () => {
  it('delivers one result for a double tap, after the closing animation', async () => {
    const { app, box } = setup();
    const seen = watch(box.messageBox.actionSheet({ itemList: ['拍照', '从相册选择'] }));
    // The first tap fixes the result and starts the animation; the two calls after it find the
    // sheet closing and do nothing.
    box.onItem(1);
    box.onItem(0);
    box.onCancel();
    expect(box.state).toMatchObject({ show: true, sheetClosing: true });
    // During the animation the back press belongs to the page.
    expect(app.dispatchBackPress()).toBe(false);
    // At 299 of 300 ms the answer is still held back; the next millisecond hides the sheet and
    // delivers it.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS - 1);
    expect(seen.settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(box.state).toMatchObject({ show: false, sheetClosing: false });
    expect(seen.settled).toEqual([{ ok: true, result: { action: 'item', itemIndex: 1 } }]);
    expect(app.dispatchBackPress()).toBe(false);
  });

  it('cancels through the back button with the same animation', async () => {
    const { app, box } = setup();
    const seen = watch(box.messageBox.actionSheet({ itemList: ['a'] }));
    expect(app.dispatchBackPress()).toBe(true);
    expect(box.state.sheetClosing).toBe(true);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS);
    expect(seen.settled).toEqual([{ ok: false, result: { action: 'cancel' } }]);
  });

  it('hands over the chosen item when a new box opens during the animation, and keeps the new box open', async () => {
    const { box } = setup();
    const sheet = watch(box.messageBox.actionSheet({ itemList: ['a', 'b'] }));
    box.onItem(0);
    const next = watch(box.messageBox.confirm('next'));
    // Twice the animation time: had opening the new box not cleared the sheet's timer, it would
    // have fired by now and hidden that box.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS * 2);
    expect(sheet.settled).toEqual([{ ok: true, result: { action: 'item', itemIndex: 0 } }]);
    expect(box.state).toMatchObject({ show: true, title: 'next', actionSheetMode: false, sheetClosing: false });
    expect(next.settled).toEqual([]);
  });

  it('takes mask and zIndex from its own options and copies the list', () => {
    const { box } = setup();
    const itemList = ['a', 'b'];
    watch(box.messageBox.confirm({ msg: 'x', zIndex: 7 }));
    watch(box.messageBox.actionSheet({ itemList }));
    // Changing the caller's array after opening must not reach the view, so pickerItems still
    // holds two entries.
    itemList.push('c');
    expect(box.state).toMatchObject({ mask: false, zIndex: 1000099, msg: '', title: '', pickerItems: ['a', 'b'] });
    watch(box.messageBox.actionSheet({ itemList, mask: true, zIndex: 5 }));
    expect(box.state).toMatchObject({ mask: true, zIndex: 5 });
  });

  // The rejection comes before a box is opened, so the state is never touched.
  it.each([
    ['empty', { itemList: [] }],
    ['missing', {}],
  ])('with an %s item list fails at once with cancel and shows nothing', async (_name, options) => {
    const { box } = setup();
    await expect(box.messageBox.actionSheet(options)).rejects.toEqual({ action: 'cancel' });
    expect(box.state.show).toBe(false);
  });

  // For two items the valid indexes are 0 and 1: 2 is just past the end, and 0.5 is within the
  // range but not an integer.
  it.each([-1, 2, 0.5])('ignores item index %s', async (index) => {
    const { box } = setup();
    const seen = watch(box.messageBox.actionSheet({ itemList: ['a', 'b'] }));
    box.onItem(index);
    // An accepted tap would have closed the sheet by now, so show still being true proves the
    // index was ignored.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS);
    expect(box.state).toMatchObject({ show: true, sheetClosing: false });
    expect(seen.settled).toEqual([]);
  });
});

describe('messageBoxButtons', () => {
  // Matches the defaults of a new box, so a row in the table below names only what it changes.
  const base: Parameters<typeof messageBoxButtons>[0] = {
    actionSheetMode: false,
    pickerItems: undefined,
    showCancelButton: true,
    showSecondaryButton: false,
    buttonLayout: 'row',
    confirmOnLeft: false,
    cancelButtonText: '取消',
    confirmButtonText: '确定',
    secondaryButtonText: '次要操作',
    cancelButtonProps: undefined,
    confirmButtonProps: undefined,
  };

  // Columns are name, overrides, stacked and button texts in drawing order. Buttons sit side by
  // side only in the plain cancel and confirm pair with a 'row' layout. An action sheet has no
  // confirm button, so without cancel its list is empty.
  it.each<[string, Partial<typeof base>, boolean, string[]]>([
    ['default', {}, false, ['取消', '确定']],
    ['confirmOnLeft', { confirmOnLeft: true }, false, ['确定', '取消']],
    ['cancel hidden', { showCancelButton: false }, true, ['确定']],
    ['secondary button', { showSecondaryButton: true }, true, ['取消', '确定', '次要操作']],
    ['non-row layout', { buttonLayout: 'column' }, true, ['取消', '确定']],
    ['picker items', { pickerItems: ['a'] }, true, ['取消', '确定']],
    ['action sheet', { actionSheetMode: true, pickerItems: ['a'] }, true, ['取消']],
    ['action sheet without cancel', { actionSheetMode: true, showCancelButton: false }, true, []],
  ])('%s', (_name, overrides, stacked, texts) => {
    const layout = messageBoxButtons({ ...base, ...overrides });
    expect([layout.stacked, layout.buttons.map((b) => b.text)]).toEqual([stacked, texts]);
  });

  // 'danger' is allowed on confirm but not on cancel, where it is dropped; 'plain' passes on
  // either button.
  it('gives only the listed variants to each button', () => {
    const layout = messageBoxButtons({
      ...base,
      cancelButtonProps: { type: 'danger', plain: true },
      confirmButtonProps: { type: 'danger' },
    });
    expect(layout.buttons.map((b) => [b.key, b.variants])).toEqual([
      ['cancel', ['plain']],
      ['confirm', ['danger']],
    ]);
  });
});

describe('leaving the page under the box', () => {
  // Ownership is compared by these page numbers, not by route, so they only need to differ.
  const SETTINGS = 2;
  const MINE = 1;

  /** the settings page shown over the mine tab, with a box opened on it */
  function onSettings(open: (box: MessageBoxService) => Promise<MessageBoxResult>) {
    const { app, box } = setup();
    app.page('show', MINE, 'pages/mine/index');
    // Loading makes settings the current page, so the later hide of the mine tab does not match
    // and leaves it current. The box is opened last and is therefore owned by settings.
    app.page('load', SETTINGS, 'pages/mine/settings');
    app.page('show', SETTINGS, 'pages/mine/settings');
    app.page('hide', MINE, 'pages/mine/index');
    return { app, box, seen: watch(open(box)) };
  }

  // Kept as functions so the box opens after the page events have run; opened earlier, it would
  // have no owner and would outlive its page.
  const dialog = (box: MessageBoxService) => box.messageBox.confirm({ msg: '确定要退出登录吗？' });
  const sheet = (box: MessageBoxService) => box.messageBox.actionSheet({ itemList: ['拍照', '从相册选择'] });

  it.each([
    ['dialog', 'unloads (browser back)', dialog, 'unload'],
    ['dialog', 'hides (another page opens)', dialog, 'hide'],
    ['action sheet', 'unloads (browser back)', sheet, 'unload'],
    ['action sheet', 'hides (another page opens)', sheet, 'hide'],
  ] as const)('a %s closes at once as a cancel when its page %s', async (_box, _how, open, kind) => {
    const { app, box, seen } = onSettings(open);

    // Even a sheet goes without its animation here, as the expectation right after the events
    // shows.
    app.page(kind, SETTINGS, 'pages/mine/settings');
    app.page('show', MINE, 'pages/mine/index');
    expect(box.state.show).toBe(false);
    await flush();
    expect(seen.settled).toEqual([{ ok: false, result: { action: 'cancel' } }]);

    // A tap that was on its way to the box it had on screen acts on nothing.
    box.onConfirm();
    box.onItem(0);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS);
    expect(seen.settled).toHaveLength(1);
    // The back button belongs to the page again.
    expect(app.dispatchBackPress()).toBe(false);
  });

  it('stays open while the app is in the background, and when another page comes and goes', async () => {
    const { app, box, seen } = onSettings(dialog);

    // The last argument marks the hide as going to the background, which changes neither the
    // current page nor the box.
    app.page('hide', SETTINGS, 'pages/mine/settings', true);
    app.page('show', SETTINGS, 'pages/mine/settings');
    app.page('unload', MINE, 'pages/mine/index');
    await flush();
    expect(box.state.show).toBe(true);
    expect(seen.settled).toEqual([]);

    box.onConfirm();
    await flush();
    expect(seen.settled).toEqual([{ ok: true, result: { action: 'confirm' } }]);
  });

  it('belongs to the page that loaded last, even when the page below hides after it', async () => {
    const { app, box } = setup();
    app.page('show', MINE, 'pages/mine/index');
    app.page('load', SETTINGS, 'pages/mine/settings');
    // Opened between load and show: the load event alone already made settings the owner.
    const seen = watch(dialog(box));
    app.page('hide', MINE, 'pages/mine/index');
    app.page('show', SETTINGS, 'pages/mine/settings');
    await flush();
    expect(box.state.show).toBe(true);
    expect(seen.settled).toEqual([]);
  });

  it('delivers the item of a sheet already animating out as soon as its page goes', async () => {
    const { app, box, seen } = onSettings(sheet);
    box.onItem(1);
    // The sheet was answered before its page went, so the stored item is delivered instead of a
    // cancel.
    app.page('unload', SETTINGS, 'pages/mine/settings');
    expect(box.state).toMatchObject({ show: false, sheetClosing: false });
    await flush();
    expect(seen.settled).toEqual([{ ok: true, result: { action: 'item', itemIndex: 1 } }]);
    // Runs past the moment the cleared timer would have fired.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSING_MS);
    expect(seen.settled).toHaveLength(1);
  });

  it('a box opened on the next page is not closed by the page left before it', async () => {
    const { app, box, seen } = onSettings(dialog);
    app.page('unload', SETTINGS, 'pages/mine/settings');
    await flush();
    expect(seen.settled).toEqual([{ ok: false, result: { action: 'cancel' } }]);

    app.page('show', MINE, 'pages/mine/index');
    const next = watch(box.messageBox.alert({ title: '提示', showCancelButton: false }));
    // A repeated unload of the old page: the new box is owned by the mine tab, so the numbers
    // differ and it stays.
    app.page('unload', SETTINGS, 'pages/mine/settings');
    await flush();
    expect(box.state.show).toBe(true);
    expect(next.settled).toEqual([]);
  });
});
