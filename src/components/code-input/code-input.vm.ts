// A row of digit cells over one hidden numeric field. A full value hides the keyboard and reports `complete`,
// once: the same value completed again within 500 ms (a repeated input event) is not reported twice.
import { computed, reactive, watch } from 'vue';
import type { Clock } from '@/core/logger';
import { fieldValue, type FieldInput } from '@/components/phone-input/phone-input.vm';
import type { NativeUi } from '@/platform/port';

export const DUPLICATE_COMPLETE_MS = 500;
export const CURSOR_DELAY_MS = 50;

export type CodeInputType = 'middle' | 'box' | 'bottom';

export interface CodeInputProps {
  maxlength: number;
  isPwd: boolean;
  type: CodeInputType;
  modelValue: string;
  grayUnfilled: boolean;
  focus: boolean;
}

/** The component's events. */
export interface CodeInputEvents {
  update(value: string): void;
  complete(value: string): void;
}

export interface CodeInputDeps {
  clock: Clock;
  ui: Pick<NativeUi, 'hideKeyboard'>;
}

export interface CodeCell {
  text: string;
  filled: boolean;
  active: boolean;
  gray: boolean;
  /** the underline of the "middle" style, or the plain line of the others */
  line: boolean;
}

export function cleanCode(text: unknown, maxlength: number): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, Math.max(0, maxlength));
}

export function createCodeInput(deps: CodeInputDeps, props: Readonly<CodeInputProps>, emit: CodeInputEvents) {
  const length = () => (Number.isInteger(props.maxlength) && props.maxlength > 0 ? props.maxlength : 4);
  const state = reactive({
    value: cleanCode(props.modelValue, length()),
    focused: props.focus === true,
    cursor: 0,
  });
  state.cursor = state.value.length;
  let lastComplete: { value: string; at: number } | undefined;

  const activeIndex = computed(() => (state.focused ? Math.min(state.value.length, length() - 1) : -1));

  const cells = computed<CodeCell[]>(() =>
    Array.from({ length: length() }, (_, index) => {
      const digit = state.value[index] ?? '';
      const filled = digit !== '';
      const active = index === activeIndex.value;
      // Unfocused there is no active cell: everything after the digits counts as not yet reached.
      const reached = state.focused ? activeIndex.value : state.value.length - 1;
      return {
        text: filled && props.isPwd ? '*' : digit,
        filled,
        active,
        gray: props.grayUnfilled && index > reached,
        line: props.type === 'middle' ? state.focused && index >= activeIndex.value : true,
      };
    }),
  );

  /** Each cell's share of the row, in percent: 80 % for all of them together. */
  const cellWidth = computed(() => `${80 / length()}%`);

  function onInput(input: FieldInput): void {
    const value = cleanCode(fieldValue(input), length());
    state.value = value;
    state.cursor = value.length;
    emit.update(value);
    if (value.length < length()) return;
    state.focused = false;
    deps.ui.hideKeyboard();
    const now = deps.clock.now();
    if (lastComplete && lastComplete.value === value && now - lastComplete.at < DUPLICATE_COMPLETE_MS) return;
    lastComplete = { value, at: now };
    emit.complete(value);
  }

  function onFocus(): void {
    state.focused = true;
  }

  function onBlur(): void {
    state.focused = false;
  }

  function tapRow(): void {
    state.focused = true;
    state.cursor = state.value.length;
  }

  function tapCell(index: number): void {
    state.focused = true;
    setTimeout(() => {
      state.cursor = Math.min(index + 1, state.value.length);
    }, CURSOR_DELAY_MS);
  }

  watch(
    () => props.modelValue,
    (next) => {
      const value = cleanCode(next, length());
      if (value === state.value) return;
      state.value = value;
      state.cursor = value.length;
    },
  );

  watch(
    () => props.focus,
    (next) => {
      state.focused = next === true;
    },
  );

  return { state, cells, cellWidth, onInput, onFocus, onBlur, tapRow, tapCell };
}

export type CodeInput = ReturnType<typeof createCodeInput>;
