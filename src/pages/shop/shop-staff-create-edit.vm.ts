// Creating or editing one staff account of the current shop: a name and a mainland mobile number, cleaned as
// they are typed; the role is kept as loaded (new accounts are staff).
import { computed, reactive } from 'vue';
import type { CacheStore } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { createSessionDelay } from '@/core/session-delay';
import type { Navigation, Query } from '@/platform/port';
import type { CreateShopStaffRequest, ShopStaffRecord, UpdateShopStaffRequest } from '@/shared/contract';
import { StaffRole } from '@/shared/enums';

export const STAFF_NAME_MAX = 10;
export const STAFF_PHONE_MAX = 11;
/** "1", a digit 3–9, nine more digits */
export const MOBILE_PATTERN = /^1[3-9][0-9]{9}$/;
const NOT_NAME_CHAR = /[^\u4e00-\u9fa5A-Za-z0-9]/;
const NOT_NAME_CHARS = new RegExp(NOT_NAME_CHAR.source, 'g');
const NOT_DIGITS = /\D/g;

/** how long the typing hints stay */
export const HINT_MS = 3000;
/** the success toast shows this long before the page goes back */
export const BACK_DELAY_MS = 1500;
/** the field redraws with the cleaned text a frame after it was told the typed one */
const FRAME_MS = 16;

export const StaffFormText = {
  createTitle: '新建员工账号',
  editTitle: '编辑员工账号',
  nameChars: '姓名请输入汉字、数字或字母',
  phoneDigits: '手机号请输入数字',
  phoneRule: '请输入正确的11位手机号',
  nameMissing: '请输入姓名',
} as const;

const OUTCOME = {
  create: { done: '新建员工账号成功', failed: '新建员工账号失败', log: '新建员工账号失败:' },
  update: { done: '编辑员工账号成功', failed: '编辑员工账号失败', log: '编辑员工账号失败:' },
} as const;

export interface ShopStaffCreateEditDeps {
  nav: Pick<Navigation, 'navigateBack' | 'setTitle'>;
  cache: Pick<CacheStore, 'getAccessToken'>;
  currentShopCode: () => string;
  createShopStaff: (request: CreateShopStaffRequest) => Promise<unknown>;
  updateShopStaff: (request: UpdateShopStaffRequest) => Promise<unknown>;
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
  /** runs a callback on the next display frame */
  nextFrame?: (callback: () => void) => void;
}

export function cleanStaffName(text: string): string {
  return text.replace(NOT_NAME_CHARS, '').slice(0, STAFF_NAME_MAX);
}

export function cleanStaffPhone(text: string): string {
  return text.replace(NOT_DIGITS, '').slice(0, STAFF_PHONE_MAX);
}

/** An input event of the runtime's field (its `detail.value`), or the value itself. */
function typedText(input: unknown): string {
  const value =
    input !== null && typeof input === 'object' ? (input as { detail?: { value?: unknown } }).detail?.value : input;
  return value === undefined || value === null ? '' : String(value);
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The record handed over in `item`: JSON text (decoded already, or still encoded) or a parsed record. */
function parseItem(item: unknown): Partial<ShopStaffRecord> {
  if (item !== null && typeof item === 'object') return item as Partial<ShopStaffRecord>;
  const text = String(item);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const decoded = decodeOnce(text);
    if (decoded === text) throw error;
    parsed = JSON.parse(decoded);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a staff record');
  return parsed as Partial<ShopStaffRecord>;
}

const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

interface Snapshot {
  name: string;
  phone: string;
  role: StaffRole;
}

export function createShopStaffCreateEditPage(deps: ShopStaffCreateEditDeps) {
  const { nav, logger } = deps;
  const nextFrame = deps.nextFrame ?? ((callback: () => void) => void setTimeout(callback, FRAME_MS));
  const backLater = createSessionDelay({ cache: deps.cache, logger });

  const state = reactive({
    id: undefined as number | undefined,
    userId: undefined as number | undefined,
    name: '',
    phone: '',
    role: StaffRole.Staff as StaffRole,
    /** what the fields show: the typed text until the next frame, then the cleaned value */
    nameField: '',
    phoneField: '',
    /** the loaded values, in edit mode */
    original: undefined as Snapshot | undefined,
    saving: false,
    /** a new account was created and the page could not go back */
    saved: false,
  });

  const editing = computed(() => state.id !== undefined);
  const title = computed(() => (editing.value ? StaffFormText.editTitle : StaffFormText.createTitle));
  const phoneValid = computed(() => MOBILE_PATTERN.test(state.phone));
  const changed = computed(() => {
    const original = state.original;
    return !original || original.name !== state.name || original.phone !== state.phone || original.role !== state.role;
  });
  const canSave = computed(() =>
    editing.value ? phoneValid.value && changed.value : !state.saved && state.name.trim() !== '' && phoneValid.value,
  );
  /** the button is drawn active */
  const saveActive = computed(() => canSave.value && !state.saving);

  function load(query: Query = {}): void {
    const item: unknown = (query as Record<string, unknown>).item;
    if (item === undefined || item === '') return;
    let record: Partial<ShopStaffRecord>;
    try {
      record = parseItem(item);
    } catch (error) {
      logger.error('解析员工数据失败:', error);
      return;
    }
    state.id = wholeNumber(record.id);
    state.userId = wholeNumber(record.userId);
    state.name = typeof record.userName === 'string' ? record.userName : '';
    state.phone = typeof record.userPhone === 'string' ? record.userPhone : '';
    state.role = typeof record.role === 'number' ? record.role : StaffRole.Staff;
    state.nameField = state.name;
    state.phoneField = state.phone;
    state.original = { name: state.name, phone: state.phone, role: state.role };
    if (editing.value) nav.setTitle(StaffFormText.editTitle);
  }

  /** Shows the typed text, then the cleaned value a frame later (a field told its unchanged value keeps the typed text). */
  function redraw(field: 'nameField' | 'phoneField', typed: string, cleaned: () => string): void {
    state[field] = typed;
    if (typed === cleaned()) return;
    nextFrame(() => {
      state[field] = cleaned();
    });
  }

  function onNameInput(input: unknown): void {
    const typed = typedText(input);
    if (NOT_NAME_CHAR.test(typed)) deps.toast.info(StaffFormText.nameChars, { duration: HINT_MS });
    state.name = cleanStaffName(typed);
    redraw('nameField', typed, () => state.name);
  }

  function onPhoneInput(input: unknown): void {
    const typed = typedText(input);
    if (/\D/.test(typed)) deps.toast.info(StaffFormText.phoneDigits, { duration: HINT_MS });
    state.phone = cleanStaffPhone(typed);
    if (state.phone.length === STAFF_PHONE_MAX && !phoneValid.value) {
      deps.toast.info(StaffFormText.phoneRule, { duration: HINT_MS });
    }
    redraw('phoneField', typed, () => state.phone);
  }

  async function save(): Promise<void> {
    if (!canSave.value || state.saving) return;
    const userName = state.name.trim();
    if (userName === '') {
      deps.toast.info(StaffFormText.nameMissing);
      return;
    }
    if (!phoneValid.value) {
      deps.toast.info(StaffFormText.phoneRule);
      return;
    }
    const shopCode = deps.currentShopCode().trim();
    const base: CreateShopStaffRequest = { shopCode, userName, userPhone: state.phone, role: state.role };
    // A record with an id is updated, with or without its account id: creating it anew would add the person twice.
    const id = state.id;
    const kind = id === undefined ? 'create' : 'update';
    const outcome = OUTCOME[kind];
    state.saving = true;
    try {
      const result =
        id === undefined
          ? await deps.createShopStaff(base)
          : await deps.updateShopStaff({
              id,
              ...(state.userId === undefined ? {} : { userId: state.userId }),
              ...base,
            });
      if (result === undefined || result === null || result === '' || result === false) {
        state.saving = false;
        return;
      }
      deps.toast.success(outcome.done);
      // Saving stays set until the page has gone: no second save meanwhile.
      backLater.schedule(() => {
        nav.navigateBack().catch((error: unknown) => {
          logger.warn('[shop-staff] 返回失败:', error);
          // The page stays: it is not busy, and what was saved is the record now (a new account is not created twice).
          state.saving = false;
          state.saved = true;
        });
      }, BACK_DELAY_MS);
    } catch (error) {
      logger.error(outcome.log, error);
      deps.toast.info(errorText(error, outcome.failed));
      state.saving = false;
    }
  }

  return {
    state,
    title,
    editing,
    canSave,
    saveActive,
    load,
    onNameInput,
    onPhoneInput,
    save,
    unload(): void {
      // Gone before its delayed back: going back now would close the page below.
      backLater.cancel();
    },
  };
}

export type ShopStaffCreateEditPage = ReturnType<typeof createShopStaffCreateEditPage>;
