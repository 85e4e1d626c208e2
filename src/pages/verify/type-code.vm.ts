// A voucher code typed instead of scanned (a damaged QR code, a customer reading it out), or a voucher link
// pasted: the code goes through the scan's own lookup, to the confirmation or the failure page.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { AppRuntime, Query } from '@/platform/port';
import { parseTypedCode } from '@/flows/verify/scanned-text';
import { VerifyText } from '@/flows/verify/verify-outcome';
import { setScaning } from '@/flows/verify/verify-scan-flow';

export const TypeCodeText = {
  title: '输入券码',
  placeholder: '请输入券码，或粘贴券码链接',
  empty: '请输入券码',
  invalid: '券码只包含字母和数字，请核对后重新输入',
  badLink: VerifyText.badFormat,
} as const;

export interface TypeCodePageDeps {
  app: Pick<AppRuntime, 'globalData'>;
  /** the scan flow's lookup for the current shop */
  lookupVerifyCode: (code: string) => Promise<void>;
  logger: Logger;
}

export function createTypeCodePage(deps: TypeCodePageDeps) {
  const { logger } = deps;
  const state = reactive({ text: '', hint: '', busy: false });

  return {
    state,
    text: TypeCodeText,
    /** the field's input event (its `detail.value`), or the text itself */
    input(event: unknown): void {
      const value =
        event !== null && typeof event === 'object' ? (event as { detail?: { value?: unknown } }).detail?.value : event;
      state.text = typeof value === 'string' ? value : '';
      state.hint = '';
    },
    /** Looks the typed code up; one lookup at a time, nothing sent for a text that holds no code. */
    async submit(): Promise<void> {
      if (state.busy) return;
      const typed = parseTypedCode(state.text);
      if (typed.kind !== 'code') {
        state.hint =
          typed.kind === 'empty'
            ? TypeCodeText.empty
            : typed.kind === 'invalid'
              ? TypeCodeText.invalid
              : TypeCodeText.badLink;
        return;
      }
      state.busy = true;
      try {
        await deps.lookupVerifyCode(typed.code);
      } catch (error) {
        // The lookup answers with pages, not errors; should one escape, the field stays usable.
        logger.error('[verify] 券码查询失败:', error);
      } finally {
        state.busy = false;
      }
    },
    load(_query: Query = {}): void {},
    show(): void {
      logger.log('[verify] 输入券码页显示');
      // A scan closed to type the code ends here.
      setScaning(deps.app, false);
    },
    hide(): void {},
    unload(): void {},
  };
}

export type TypeCodePage = ReturnType<typeof createTypeCodePage>;
