// The industry popup over the real client stack and the fake platform, with a scripted industry list whose
// answers the tests may hold back and release in any order.
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createIndustryApi } from '@/api/industry';
import { createHttpStack } from '@/core/http-stack';
import { memoryLogger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { ApiPath } from '@/shared/contract';
import type { TransportResponse } from '@/platform/port';
import { createFakePlatform, envelope } from '@/testing/fake-platform';
import { createFakeCache } from '@/testing/store-fakes';
import { createIndustryPicker, type IndustryChoice, type IndustryPickerProps } from './industry-picker.vm';

const BASE = 'https://api.lulu.test';

/**
 * Children by parent id as text, '0' being the top level. Industry 8 has an empty list, and
 * industries 1 and 2 have two entries each with differing ids, so a sub-industry shown under the
 * wrong parent is noticed.
 */
const TREE: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '美食' },
    { id: 2, name: '丽人' },
    { id: 3, name: '休闲娱乐' },
    { id: 8, name: '其他' },
  ],
  '1': [
    { id: 101, name: '中餐' },
    { id: 108, name: '咖啡' },
  ],
  '2': [
    { id: 201, name: '美发' },
    { id: 202, name: '美甲美睫' },
  ],
  '3': [{ id: 301, name: 'KTV' }],
  '8': [],
};

/**
 * The success answer for one parent. An id that `TREE` lacks gives an empty list instead of an
 * error.
 */
const page = (parentId: string): TransportResponse => {
  const records = TREE[parentId] ?? [];
  return envelope({ records, total: records.length, size: 99, current: 1 });
};

/**
 * A request whose answer is being withheld. Calling `release` without an argument sends the
 * scripted answer, with one it sends that answer instead.
 */
interface Held {
  parentId: string;
  release(answer?: TransportResponse): void;
}

/**
 * Builds the picker on the real HTTP stack, with only the platform beneath it faked, so failures
 * and toasts come from the client's own handling. `failing` lists the parent ids whose requests
 * get a 500 envelope.
 */
function setup(props: Partial<IndustryPickerProps> = {}, options: { failing?: string[] } = {}) {
  const platform = createFakePlatform();
  const toasts: string[] = [];
  const noToast = () => undefined;
  const toast: Toast = {
    show: noToast,
    loading: noToast,
    success: noToast,
    warn: noToast,
    info: noToast,
    hide: noToast,
    // Only error toasts are kept, as these are what a failed request is expected to raise.
    error: (text) => void toasts.push(text),
  };
  const cache = createFakeCache(platform.storage);
  cache.setAccessToken('token-1');
  const logger = memoryLogger();
  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock: { now: () => Date.parse('2025-06-02T10:00:00+08:00') },
      // Device id, random text and the clock are constant, so these inputs do not vary from run to
      // run.
      deviceId: () => 'dev-1',
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
    },
    { baseURL: BASE, refreshTokenUrl: '' },
  );
  const api = createIndustryApi(http);

  const bodies: unknown[] = [];
  const held: Held[] = [];
  let holding = false;
  platform.http.handler = (req) => {
    // The body may arrive serialized or as an object, and both forms are brought to an object
    // before it is recorded.
    const body = (typeof req.data === 'string' ? JSON.parse(req.data) : req.data) as { parentId: unknown };
    // Recorded before the path is checked, so a request sent to an unexpected path still counts in
    // `bodies`.
    bodies.push(body);
    const parentId = String(body.parentId);
    if (new URL(req.url).pathname !== ApiPath.industryPage) return envelope(null, 404, 'not scripted');
    // The answer is fixed when the request arrives, even if it is held and released much later.
    const answer = options.failing?.includes(parentId) ? envelope(null, 500, '服务繁忙') : page(parentId);
    // The flag is read per request: those made before `hold()` are answered at once, so a test can
    // open the picker normally and withhold only what follows.
    if (!holding) return answer;
    return new Promise((resolve) => held.push({ parentId, release: (other) => resolve(other ?? answer) }));
  };

  // Reactive because the picker watches `visible`, and a plain object would never trigger an
  // opening. Presets can also be changed between two openings.
  const state = reactive<IndustryPickerProps>({ visible: false, ...props });
  const confirmed: IndustryChoice[] = [];
  let closed = 0;
  const picker = createIndustryPicker(
    {
      industryPage: (request) => api.industryPage(request),
      logger,
      emitClose: () => void (closed += 1),
      emitConfirm: (choice) => void confirmed.push(choice),
    },
    state,
  );

  async function open(): Promise<void> {
    state.visible = true;
    // The watcher runs on the next tick and only then replaces the promise behind `ready()`.
    // Without this wait, `ready()` would return the earlier, already resolved promise and the test
    // would read empty columns.
    await nextTick();
    await picker.ready();
  }

  return {
    picker,
    props: state,
    open,
    bodies,
    held,
    hold: () => void (holding = true),
    toasts,
    logger,
    confirmed,
    // A function, since `closed` is reassigned: a plain property would keep the 0 it had when
    // `setup` returned.
    closed: () => closed,
  };
}

/**
 * Picks the load failures out of the log, so other lines the stack may write do not disturb the
 * comparison.
 */
const failures = (s: ReturnType<typeof setup>) =>
  s.logger.lines.map((line) => line.text).filter((text) => text.startsWith('加载行业失败'));

/** the requests the client has sent so far, once it has sent `count` */
const sent = async (s: ReturnType<typeof setup>, count: number) => {
  // A request reaches the platform only after asynchronous steps in the client, so the count is
  // polled. It must match exactly, and one request too many fails as well.
  await vi.waitFor(() => expect(s.held).toHaveLength(count));
  return s.held.map((request) => request.parentId);
};

/** lets every answer released so far reach the picker */
const settle = async (picker: ReturnType<typeof setup>['picker']) => {
  // `ready()` waits for the newest load only. When that is already done, each round merely yields
  // a turn, which gives a late answer to an older request the chance to come through and be
  // dropped.
  for (let round = 0; round < 5; round += 1) await picker.ready();
};

describe('industry picker', () => {
  it('asks nothing before it is shown, then the top level and the preset industry’s sub-industries', async () => {
    const s = setup({ defaultIndustryId: 1 });
    await nextTick();
    expect(s.bodies).toEqual([]);
    await s.open();
    // The second request follows from the entry found in the first answer, so the order is fixed:
    // parent 0, then parent 1.
    expect(s.bodies).toEqual([
      { current: 1, size: 99, parentId: 0 },
      { current: 1, size: 99, parentId: 1 },
    ]);
    expect(s.picker.industryNames()).toEqual(['美食', '丽人', '休闲娱乐', '其他']);
    expect(s.picker.subIndustryNames()).toEqual(['中餐', '咖啡']);
  });

  // The last column is the expected wheel value. ' 1 ' is trimmed to '1' and found at index 0, and
  // '108 ' at index 1 of that industry's list. For 2 with 108 the list holds 201 and 202, the
  // search yields -1, and that is raised to 0.
  it.each<[string, IndustryPickerProps['defaultIndustryId'], IndustryPickerProps['defaultSubIndustryId'], number[]]>([
    ['numeric ids', 1, 108, [0, 1]],
    ['ids given as text', '2', '202', [1, 1]],
    ['ids with blanks around them', ' 1 ', '108 ', [0, 1]],
    ['no preset', undefined, undefined, [0, 0]],
    ['an industry that is not in the list: the first one', 99, 999, [0, 0]],
    ['a sub-industry that is not in the list: the first one', 2, 108, [1, 0]],
  ])('opens at the preset pair: %s', async (_case, defaultIndustryId, defaultSubIndustryId, wheel) => {
    const s = setup({ defaultIndustryId, defaultSubIndustryId });
    await s.open();
    expect(s.picker.wheel()).toEqual(wheel);
  });

  it('confirms the pair at the wheels with the list’s ids and names, and stays open', async () => {
    const s = setup({ defaultIndustryId: '1', defaultSubIndustryId: '108' });
    await s.open();
    s.picker.confirm();
    expect(s.confirmed).toEqual([{ industryId: 1, industryName: '美食', subIndustryId: 108, subIndustryName: '咖啡' }]);
    expect(s.closed()).toBe(0);
  });

  it('shows "—" for an industry without sub-industries and confirms it without a sub-industry', async () => {
    const s = setup({ defaultIndustryId: 8 });
    await s.open();
    expect(s.picker.subIndustryNames()).toEqual(['—']);
    s.picker.confirm();
    expect(s.confirmed).toEqual([{ industryId: 8, industryName: '其他', subIndustryName: '' }]);
    // `toEqual` treats a key holding undefined as absent, so the key itself is checked separately.
    expect(s.confirmed[0]).not.toHaveProperty('subIndustryId');
  });

  it('leaves both columns empty when the top level fails, and "确定" then closes', async () => {
    const s = setup({ defaultIndustryId: 1 }, { failing: ['0'] });
    await s.open();
    expect(s.picker.industryNames()).toEqual([]);
    expect(s.picker.subIndustryNames()).toEqual(['—']);
    // With no industry to take a parent id from, the sub-industry request is never made.
    expect(s.bodies).toHaveLength(1);
    expect(failures(s)).toEqual(['加载行业失败: ApiError: 服务繁忙']);
    expect(s.toasts).toEqual(['服务繁忙']);
    // There is no industry at the wheel, so confirming falls back to a close and does not emit an
    // incomplete choice.
    s.picker.confirm();
    expect(s.confirmed).toEqual([]);
    expect(s.closed()).toBe(1);
  });

  it('counts a failed sub-industry request as an industry without sub-industries', async () => {
    const s = setup({ defaultIndustryId: 2, defaultSubIndustryId: 202 }, { failing: ['2'] });
    await s.open();
    // The industry stays at its preset index 1. The preset 202 cannot be found in the empty list
    // left by the failure, so the second index is 0.
    expect(s.picker.wheel()).toEqual([1, 0]);
    expect(s.picker.subIndustryNames()).toEqual(['—']);
    expect(failures(s)).toEqual(['加载行业失败: ApiError: 服务繁忙']);
    expect(s.toasts).toEqual(['服务繁忙']);
  });

  it('asks again when the first column turns, and applies the preset sub-industry where it belongs', async () => {
    const s = setup({ defaultIndustryId: 1, defaultSubIndustryId: 108 });
    await s.open();
    // The first column changed, so the second number of the event is ignored: the new list starts
    // at its preset or at 0. Preset 108 is not among 201 and 202, hence [1, 0].
    await s.picker.onWheel([1, 1]);
    expect(s.picker.subIndustryNames()).toEqual(['美发', '美甲美睫']);
    expect(s.picker.wheel()).toEqual([1, 0]);
    // Back at industry 1 the preset 108 is found again at index 1, although the event said 0. The
    // list is requested anew, which makes the fourth request.
    await s.picker.onWheel([0, 0]);
    expect(s.picker.wheel()).toEqual([0, 1]);
    expect(s.bodies.map((body) => (body as { parentId: unknown }).parentId)).toEqual([0, 1, 2, 1]);
  });

  it('moves along the second column without asking, kept inside the list', async () => {
    const s = setup({ defaultIndustryId: 2 });
    await s.open();
    await s.picker.onWheel([1, 1]);
    expect(s.picker.wheel()).toEqual([1, 1]);
    // Index 7 is cut to the last entry, 2 - 1 = 1.
    await s.picker.onWheel([1, 7]);
    expect(s.picker.wheel()).toEqual([1, 1]);
    // Both requests date from the opening; neither turn of the second column added one.
    expect(s.bodies).toHaveLength(2);
    s.picker.confirm();
    expect(s.confirmed).toEqual([
      { industryId: 2, industryName: '丽人', subIndustryId: 202, subIndustryName: '美甲美睫' },
    ]);
  });

  it('shows the sub-industries of the last industry turned to, whatever order the answers come in', async () => {
    const s = setup({ defaultIndustryId: 1 });
    await s.open();
    s.hold();
    // Not awaited: each turn resolves only once its answer is in, and the answers are held.
    void s.picker.onWheel([1, 0]);
    void s.picker.onWheel([2, 0]);
    expect(await sent(s, 2)).toEqual(['2', '3']);
    s.held[1]?.release();
    await settle(s.picker);
    // The older answer comes last. Opening left the request counter at 2, so these turns are 3 and
    // 4; the answer for industry 2 carries 3, no longer matches 4, and is dropped.
    s.held[0]?.release();
    await settle(s.picker);
    expect(s.picker.subIndustryNames()).toEqual(['KTV']);
    s.picker.confirm();
    expect(s.confirmed).toEqual([
      { industryId: 3, industryName: '休闲娱乐', subIndustryId: 301, subIndustryName: 'KTV' },
    ]);
  });

  it('never confirms an industry with the sub-industry of another while its own list is on the way', async () => {
    const s = setup({ defaultIndustryId: 1, defaultSubIndustryId: 108 });
    await s.open();
    s.hold();
    void s.picker.onWheel([1, 1]);
    // Checked without waiting: the old list is cleared in the same call that turns the wheel,
    // before the request has gone out.
    expect(s.picker.subIndustryNames()).toEqual(['—']);
    await sent(s, 1);
    // While the list is loading, confirming does nothing at all: no choice, and no close either.
    s.picker.confirm();
    expect(s.confirmed).toEqual([]);
    expect(s.closed()).toBe(0);
    s.held[0]?.release();
    await settle(s.picker);
    s.picker.confirm();
    expect(s.confirmed).toEqual([{ industryId: 2, industryName: '丽人', subIndustryId: 201, subIndustryName: '美发' }]);
  });

  it('drops the answers of an earlier opening when it is opened again', async () => {
    const s = setup({ defaultIndustryId: 1 });
    s.hold();
    s.props.visible = true;
    await nextTick();
    s.props.visible = false;
    // Each change of `visible` needs its own tick. Set to false and back to true within one tick,
    // the watcher would see no change and no second opening would start.
    await nextTick();
    s.props.defaultIndustryId = 2;
    s.props.visible = true;
    await nextTick();
    expect(await sent(s, 2)).toEqual(['0', '0']);
    // Answers the second opening. Its sub-industry request can only follow now, because the parent
    // id comes from this list.
    s.held[1]?.release();
    expect(await sent(s, 3)).toEqual(['0', '0', '2']);
    s.held[2]?.release();
    await settle(s.picker);
    // the first opening's answer arrives last, with a list that lacks the preset
    s.held[0]?.release(envelope({ records: [{ id: 1, name: '美食' }], total: 1, size: 99, current: 1 }));
    await settle(s.picker);
    expect(s.picker.industryNames()).toEqual(['美食', '丽人', '休闲娱乐', '其他']);
    // Had the late answer been applied, the list would have shrunk to one entry and the missing
    // preset would have put the first wheel at 0.
    expect(s.picker.wheel()).toEqual([1, 0]);
    expect(s.picker.subIndustryNames()).toEqual(['美发', '美甲美睫']);
  });

  it('reports the overlay and the close icon as close', async () => {
    const s = setup();
    await s.open();
    s.picker.close();
    expect(s.closed()).toBe(1);
    expect(s.confirmed).toEqual([]);
  });
});
