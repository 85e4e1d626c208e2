// Drafts of the entry form through the save queue, with the app's real client stack against the seeded local
// backend, over a proxy that holds every request and every answer for a seeded 0–800 ms, so saves sent
// close together reach the backend out of order unless something keeps them in order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettleInApi } from '@/api/settle-in';
import { ApiPath, type ShopAuditResult } from '@/shared/contract';
import { settleInDraftKey } from '@/shared/storage-keys';
import { createContractStack } from '@/testing/contract-stack';
import { seededDelay, seededRandom, startDelayingProxy, type DelayingProxy } from '@/testing/delaying-proxy';
import { DEMO_CLAIMER, DEMO_ENTRY_SHOPS } from '../../server/settle-in/demo-applications';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { cacheJournal, createSaveQueue } from './save-queue';

const SHOP = DEMO_ENTRY_SHOPS.barbecue;
const SEED = 20250602;
const MAX_DELAY_MS = 800;
/** the form waits this long after a keystroke that leaves the phone number incomplete */
const PHONE_DEBOUNCE_MS = 400;
const TYPED = { shopName: '鹿角烧烤五角场旗舰店', companyName: '上海鹿角餐饮有限公司', applyPhone: '13200132000' };
type TypedField = keyof typeof TYPED;
const FIELDS = Object.keys(TYPED) as TypedField[];

let server: TestServer;
let proxy: DelayingProxy;

beforeEach(async () => {
  server = await startTestServer();
  proxy = await startDelayingProxy({
    target: server.baseUrl,
    requestDelayMs: seededDelay(SEED, MAX_DELAY_MS),
    answerDelayMs: seededDelay(SEED + 1, MAX_DELAY_MS),
  });
});

afterEach(async () => {
  await proxy.close();
  await server.close();
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function merchant() {
  const stack = createContractStack({ ...server, baseUrl: proxy.origin });
  stack.cache.setAccessToken((await server.loggedIn(DEMO_CLAIMER.phone)).token ?? '');
  const api = createSettleInApi(stack.http);
  const journal = cacheJournal<ShopAuditResult>(stack.cache, settleInDraftKey(SHOP));
  return { ...stack, api, journal };
}

interface Keystroke {
  record: ShopAuditResult;
  delayMs?: number;
  /** the pause before the next keystroke */
  gapMs: number;
}

/**
 * The three fields typed one after the other, a character per keystroke with seeded pauses of up to 60 ms,
 * each keystroke the whole draft as the form sends it; the phone number waits for its debounce until it is
 * complete.
 */
function typing(base: ShopAuditResult): Keystroke[] {
  const random = seededRandom(SEED);
  const values: Record<TypedField, string> = { shopName: '', companyName: '', applyPhone: '' };
  const keystrokes: Keystroke[] = [];
  for (const field of FIELDS) {
    for (const char of TYPED[field]) {
      values[field] += char;
      const complete = field !== 'applyPhone' || /^1\d{10}$/.test(values[field]);
      keystrokes.push({
        record: { ...base, ...values, shopCode: SHOP, isDraftSave: true, pageFrom: '1' },
        delayMs: complete ? undefined : PHONE_DEBOUNCE_MS,
        gapMs: Math.floor(random() * 60),
      });
    }
  }
  return keystrokes;
}

const typedFields = (record: ShopAuditResult) => Object.fromEntries(FIELDS.map((field) => [field, record[field]]));

/** The typed fields of each draft in the order the backend received them. */
function draftsReceived(): Record<string, unknown>[] {
  return proxy.forwarded
    .filter((request) => request.method === 'POST' && request.path.startsWith(ApiPath.shopEnter))
    .map((request) => typedFields(JSON.parse(request.body) as ShopAuditResult));
}

const sameTyped = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  FIELDS.every((field) => a[field] === b[field]);

/** The position of each received draft in the typing, -1 for a draft that was never typed. */
const positionsIn = (keystrokes: Keystroke[], drafts: Record<string, unknown>[]) =>
  drafts.map((draft) => keystrokes.findIndex((keystroke) => sameTyped(typedFields(keystroke.record), draft)));

describe('drafts over a slow, reordering network', () => {
  it('stores the last draft typed, with the drafts received in typing order and fewer saves than keystrokes', async () => {
    const { api, journal } = await merchant();
    const keystrokes = typing(await api.shopAuditResult(SHOP, false));
    const errors: unknown[] = [];
    const queue = createSaveQueue<ShopAuditResult>({
      save: (record) => api.shopEnter(record, false),
      journal,
      onError: (error) => errors.push(error),
    });

    for (const keystroke of keystrokes) {
      queue.push(keystroke.record, { delayMs: keystroke.delayMs });
      await sleep(keystroke.gapMs);
    }
    await queue.flush();

    const last = typedFields(keystrokes.at(-1)!.record);
    expect(last).toEqual(TYPED);
    expect(typedFields(await api.shopAuditResult(SHOP, false))).toEqual(last);
    expect(queue.busy).toBe(false);
    expect(errors).toEqual([]);
    expect(journal.read()).toBeUndefined();

    const positions = positionsIn(keystrokes, draftsReceived());
    expect(positions.at(-1)).toBe(keystrokes.length - 1);
    expect(positions.length).toBeLessThan(keystrokes.length);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions).not.toContain(-1);
  }, 60_000);

  it('lets an older draft land last when every keystroke sends its own save', async () => {
    const { api } = await merchant();
    const keystrokes = typing(await api.shopAuditResult(SHOP, false));

    const saves: Promise<unknown>[] = [];
    for (const keystroke of keystrokes) {
      saves.push(api.shopEnter(keystroke.record, false));
      await sleep(keystroke.gapMs);
    }
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);

    const positions = positionsIn(keystrokes, draftsReceived());
    expect(positions).toHaveLength(keystrokes.length);
    const stored = typedFields(await api.shopAuditResult(SHOP, false));
    // the backend kept the draft it received last, which is not the one typed last
    expect(positions.at(-1)).toBeLessThan(keystrokes.length - 1);
    expect(stored).toEqual(typedFields(keystrokes[positions.at(-1)!]!.record));
    expect(stored).not.toEqual(TYPED);
  }, 60_000);

  it('keeps what was typed right before a reload, and saves it from the reloaded form', async () => {
    const { api, journal } = await merchant();
    const before = await api.shopAuditResult(SHOP, false);
    const phoneKeystrokes = typing(before).filter((keystroke) => keystroke.delayMs !== undefined);
    const typedLast = phoneKeystrokes.at(-1)!.record;

    const page = createSaveQueue<ShopAuditResult>({ save: (record) => api.shopEnter(record, false), journal });
    for (const keystroke of phoneKeystrokes) page.push(keystroke.record, { delayMs: keystroke.delayMs });
    // the page goes while its debounce still runs: nothing reached the backend
    page.dispose();
    await sleep(PHONE_DEBOUNCE_MS + 100);
    expect(draftsReceived()).toEqual([]);

    // the reloaded form: the backend's record with the journaled draft over it, pushed again
    const loaded = await api.shopAuditResult(SHOP, false);
    expect(typedFields(loaded)).toEqual(typedFields(before));
    const journaled = journal.read();
    expect(journaled && typedFields(journaled)).toEqual(typedFields(typedLast));
    const reloaded = createSaveQueue<ShopAuditResult>({ save: (record) => api.shopEnter(record, false), journal });
    reloaded.push({ ...loaded, ...journaled });
    await reloaded.flush();

    expect(typedFields(await api.shopAuditResult(SHOP, false))).toEqual(typedFields(typedLast));
    expect(journal.read()).toBeUndefined();
  }, 60_000);
});
