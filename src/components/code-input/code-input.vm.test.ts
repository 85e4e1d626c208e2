/*
 * Tests the digit-cell view model without drawing a component. `setup` builds it over reactive
 * props, a fake keyboard and fake time, and collects its events in `updates` and `completes`. The
 * first group types values through `input` and checks cleaning, completion and the window against
 * repeats. The second checks how the cells are marked, where taps put the cursor, and what changes
 * when the props change from outside.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeUi } from '@/testing/fake-platform';
import { createCodeInput, type CodeInputProps } from './code-input.vm';

let ui: FakeNativeUi;
let updates: string[];
let completes: string[];

function setup(overrides: Partial<CodeInputProps> = {}) {
  // Reactive, so that a test can assign to a prop later and set off the view model's watchers.
  const props = reactive<CodeInputProps>({
    maxlength: 4,
    isPwd: false,
    type: 'box',
    modelValue: '',
    grayUnfilled: true,
    focus: true,
    ...overrides,
  });
  // The clock reads `Date.now()` at each call and so moves with the fake timers.
  const vm = createCodeInput({ clock: { now: () => Date.now() }, ui }, props, {
    update: (value) => void updates.push(value),
    complete: (value) => void completes.push(value),
  });
  return { vm, props };
}

const input = (vm: ReturnType<typeof setup>['vm'], value: string) => vm.onInput({ detail: { value } });

beforeEach(() => {
  // Fakes both the date, which the repeat window compares, and `setTimeout`, which delays the
  // cursor after a cell tap. Only time differences matter here, not the starting moment.
  vi.useFakeTimers({ now: new Date('2025-06-02T10:00:00+08:00') });
  ui = new FakeNativeUi();
  updates = [];
  completes = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code-input: entering digits', () => {
  it('keeps digits only, reports every change, and completes once all cells are filled', () => {
    const { vm } = setup();
    input(vm, '2');
    input(vm, '2a4');
    expect([vm.state.value, vm.state.cursor, completes]).toEqual(['24', 2, []]);
    input(vm, '24687');
    // `2a4` loses its letter and becomes `24`; `24687` is cut to the four cells, `2468`.
    expect(updates).toEqual(['2', '24', '2468']);
    expect(completes).toEqual(['2468']);
    expect([vm.state.focused, ui.keyboardHidden]).toEqual([false, 1]);
  });

  // The window is open-ended at 500 ms: 499 is below the limit and dropped, 500 is reported again.
  // A different code is compared by value and passes at any gap.
  it.each([
    ['the same code again after 499 ms', '2468', 499, ['2468']],
    ['the same code again after 500 ms', '2468', 500, ['2468', '2468']],
    ['another code within 500 ms', '1357', 100, ['2468', '1357']],
  ])('reports %s as %j', (_name, second, gap, expected) => {
    const { vm } = setup();
    input(vm, '2468');
    vi.advanceTimersByTime(gap);
    input(vm, second);
    expect(completes).toEqual(expected);
  });

  it('completes at its own length', () => {
    const { vm } = setup({ maxlength: 6 });
    input(vm, '2468');
    expect(completes).toEqual([]);
    input(vm, '24681357');
    expect(completes).toEqual(['246813']);
    expect(vm.cells.value).toHaveLength(6);
    expect(vm.cellWidth.value).toBe(`${80 / 6}%`);
  });
});

describe('code-input: cells', () => {
  // Writes each cell as a short string: its text or `_` when empty, then `A` for active, `g` for
  // grey, `l` for line. `_Al` is an empty active cell with a line.
  const view = (vm: ReturnType<typeof setup>['vm']) =>
    vm.cells.value.map((c) => `${c.text || '_'}${c.active ? 'A' : ''}${c.gray ? 'g' : ''}${c.line ? 'l' : ''}`);

  // With `24` in four cells and focus, the active index is min(2, 3) = 2, so only index 3 is grey.
  // A full value gives min(4, 3) = 3, the last cell. Without focus, everything past index 1 is
  // grey.
  it.each([
    ['focused, two digits, box', { modelValue: '24' }, ['2l', '4l', '_Al', '_gl']],
    ['focused, empty', { modelValue: '' }, ['_Al', '_gl', '_gl', '_gl']],
    ['focused, full: the last cell stays active', { modelValue: '2468' }, ['2l', '4l', '6l', '8Al']],
    ['not focused, two digits', { modelValue: '24', focus: false }, ['2l', '4l', '_gl', '_gl']],
    ['without grey', { modelValue: '24', grayUnfilled: false }, ['2l', '4l', '_Al', '_l']],
    ['passwords', { modelValue: '24', isPwd: true }, ['*l', '*l', '_Al', '_gl']],
    ['middle style, focused', { modelValue: '24', type: 'middle' }, ['2', '4', '_Al', '_gl']],
    ['middle style, not focused', { modelValue: '24', type: 'middle', focus: false }, ['2', '4', '_g', '_g']],
  ] as const)('marks the cells %s', (_name, overrides, expected) => {
    const { vm } = setup(overrides);
    expect(view(vm)).toEqual(expected);
    expect(vm.cells.value.map((c) => c.filled)).toEqual(expected.map((cell) => !cell.startsWith('_')));
  });

  it('focuses on a cell tap and puts the cursor after that cell 50 ms later, at most after the digits', () => {
    const { vm } = setup({ modelValue: '246', focus: false });
    vm.tapCell(0);
    expect(vm.state.focused).toBe(true);
    vi.advanceTimersByTime(49);
    expect(vm.state.cursor).toBe(3);
    vi.advanceTimersByTime(1);
    // Cell 0 asks for position 1, within the three digits. Cell 3 below asks for 4 and is held at
    // 3.
    expect(vm.state.cursor).toBe(1);
    vm.tapCell(3);
    vi.advanceTimersByTime(50);
    expect(vm.state.cursor).toBe(3);
  });

  it('focuses on a row tap with the cursor at the end', () => {
    const { vm } = setup({ modelValue: '24', focus: false });
    vm.tapCell(0);
    vi.advanceTimersByTime(50);
    vm.tapRow();
    // The cell tap had left the cursor at 1; the row tap moves it to 2 at once, with no timer to
    // advance.
    expect([vm.state.focused, vm.state.cursor]).toEqual([true, 2]);
  });

  it('takes a value and the focus from outside, cleaned, without reporting a completion', async () => {
    const { vm, props } = setup({ focus: false });
    props.modelValue = '2-4-6-8-1';
    props.focus = true;
    // Watchers run asynchronously, so the new props reach the state only after a tick. `2-4-6-8-1`
    // then arrives as `2468`; a full value set this way reports nothing, since only `onInput`
    // emits.
    await nextTick();
    expect([vm.state.value, vm.state.cursor, vm.state.focused]).toEqual(['2468', 4, true]);
    expect(completes).toEqual([]);
    props.focus = false;
    await nextTick();
    expect(vm.state.focused).toBe(false);
  });
});
