// What an embedded web page may post to ask the web page host to close: "CLOSE_WEBVIEW" or
// "CLOSE_COOK_WEBVIEW", as text, JSON text or an object, possibly wrapped in `data`, `args` or `detail`
// members and arrays. Parsing is total: a payload of any shape or size gives an answer and never throws.
import type { Clock } from '@/core/logger';

export const CLOSE_TYPES: readonly string[] = ['CLOSE_WEBVIEW', 'CLOSE_COOK_WEBVIEW'];

/** the most pages one close may go back */
export const MAX_BACK_PAGES = 10;

/** a second close within this many milliseconds of the last accepted one is ignored */
export const CLOSE_DEDUP_MS = 600;

// Limits that keep a hostile or broken page from costing the host much: how deep wrappers are followed,
// how many items one payload may yield, and the longest text that is still parsed as JSON.
const MAX_DEPTH = 8;
const MAX_ITEMS = 200;
const MAX_JSON_TEXT = 64 * 1024;

const NESTED_MEMBERS = ['data', 'args', 'detail'] as const;

type Item = Record<string, unknown>;

function isObject(value: unknown): value is Item {
  return typeof value === 'object' && value !== null;
}

/** A member of a value that may be a proxy or carry a throwing getter. */
function member(value: Item, key: string): unknown {
  try {
    return value[key];
  } catch {
    return undefined;
  }
}

/**
 * The candidate items of a payload, in order: an array gives its elements; a text is parsed as JSON and
 * collected again, or is one item whose `type` is the text; an object gives itself followed by what its
 * `data`, `args` and `detail` members give; anything else gives nothing.
 */
export function collectItems(payload: unknown): Item[] {
  const items: Item[] = [];
  const seen = new WeakSet<object>();

  function visit(value: unknown, depth: number): void {
    if (items.length >= MAX_ITEMS || depth > MAX_DEPTH || value === undefined || value === null) return;
    if (typeof value === 'string') {
      let parsed: unknown;
      let isJson = false;
      if (value.length <= MAX_JSON_TEXT) {
        try {
          parsed = JSON.parse(value);
          isJson = true;
        } catch {
          isJson = false;
        }
      }
      if (isJson) visit(parsed, depth + 1);
      else items.push({ type: value });
      return;
    }
    if (!isObject(value) || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const element of value) {
        if (items.length >= MAX_ITEMS) return;
        visit(element, depth + 1);
      }
      return;
    }
    items.push(value);
    for (const key of NESTED_MEMBERS) visit(member(value, key), depth + 1);
  }

  try {
    visit(payload, 0);
  } catch {
    // A payload that defeats even the guarded walk (a revoked proxy, say) counts as no message.
    return [];
  }
  return items;
}

export function isCloseMessage(item: Item): boolean {
  const type = member(item, 'type');
  return typeof type === 'string' && CLOSE_TYPES.includes(type);
}

/** A usable `navigateBackDelta` as a page count (1…10), or undefined when the value is absent or unusable. */
export function backPagesOf(value: unknown): number | undefined {
  let count: number | undefined;
  if (typeof value === 'number') {
    if (Number.isFinite(value) && value >= 1) count = Math.trunc(value);
  } else if (typeof value === 'string') {
    // The leading whole number, after optional blanks and a sign.
    const match = /^\s*([+-]?)(\d+)/.exec(value);
    if (match && match[1] !== '-') {
      const parsed = Number(match[2]);
      if (parsed >= 1) count = parsed;
    }
  }
  return count === undefined ? undefined : Math.min(count, MAX_BACK_PAGES);
}

export interface CloseRequest {
  /** the embedded page has closed itself already: the host does nothing but remember the time */
  selfClosed: boolean;
  /** how many pages to go back */
  pages: number;
}

/** The close request a payload carries, or undefined when no item of it is a close message. */
export function parseCloseRequest(payload: unknown): CloseRequest | undefined {
  const items = collectItems(payload);
  const closes = items.filter(isCloseMessage);
  if (closes.length === 0) return undefined;
  const selfClosed = items.some((item) => member(item, 'h5ClosedWebview') === true);
  let pages = 1;
  for (const close of closes) {
    const count = backPagesOf(member(close, 'navigateBackDelta'));
    if (count !== undefined) {
      pages = count;
      break;
    }
  }
  return { selfClosed, pages };
}

/** Accepts a close at most once per 600 ms; the time of every accepted close counts, self-closed ones too. */
export function createCloseGate(clock: Clock, windowMs = CLOSE_DEDUP_MS) {
  let lastAccepted: number | undefined;
  return {
    accept(): boolean {
      const now = clock.now();
      if (lastAccepted !== undefined && now - lastAccepted < windowMs) return false;
      lastAccepted = now;
      return true;
    },
  };
}

export type CloseGate = ReturnType<typeof createCloseGate>;
