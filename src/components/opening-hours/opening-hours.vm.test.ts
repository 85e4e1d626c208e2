/*
 * Drives the opening-hours view model through plain callbacks, with no component rendered. A case
 * opens the popup by flipping a reactive visible prop, applies picker steps, then compares the
 * range text, the toasts and the emitted hours. The table covers how stored text is read, how
 * start and end push each other apart, and the two modes; the separate tests cover the end wheel,
 * a refused confirm and reopening. The view model resets inside a Vue watcher, so a change to
 * visible needs a nextTick before its effect can be read.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { ToastOptions } from '@/core/overlay-types';
import { createOpeningHours, HoursMode, type OpeningHoursProps, type Position } from './opening-hours.vm';

type Step =
  | ['start', number, number]
  | ['end', number, number]
  /** a wheel's change event, as column indexes */
  | ['startWheel', number, number]
  | ['endWheel', number, number]
  | ['mode', HoursMode];

/**
 * Opens the popup on a shop with the given hours and records what it emits. Undefined stands for a
 * shop that has no stored time, which makes the popup use its default.
 */
async function opened(startTime: string | undefined, endTime: string | undefined) {
  const props = reactive<OpeningHoursProps>({ visible: false });
  const toasts: { text: string; duration?: number }[] = [];
  const confirmed: { startTime: string; endTime: string }[] = [];
  let closed = 0;
  // The same object is handed out on each read and returned to the test, so a test can change the
  // stored hours between two openings.
  const shop = { startTime, endTime };
  const vm = createOpeningHours(
    {
      toast: {
        info: (text: string, options?: ToastOptions) => void toasts.push({ text, duration: options?.duration }),
      },
      currentShop: () => shop,
      emitClose: () => void (closed += 1),
      emitConfirm: (hours) => void confirmed.push(hours),
    },
    props,
  );
  // The popup starts hidden, so the watcher's immediate run resets nothing. This flip is what
  // makes it read the shop.
  props.visible = true;
  await nextTick();
  // closed is a function because a plain number would be copied here and stay 0.
  return { vm, props, shop, toasts, confirmed, closed: () => closed };
}

/**
 * Replays the steps in order. The start and end steps call the change functions with positions,
 * while the wheel steps go through the handlers that take column indexes.
 */
function run(vm: Awaited<ReturnType<typeof opened>>['vm'], steps: readonly Step[]): void {
  for (const step of steps) {
    const at = (hour: number, minute: number): Position => ({ hour, minute });
    if (step[0] === 'start') vm.changeStart(at(step[1], step[2]));
    else if (step[0] === 'end') vm.changeEnd(at(step[1], step[2]));
    else if (step[0] === 'startWheel') vm.onStartWheel([step[1], step[2]]);
    else if (step[0] === 'endWheel') vm.onEndWheel([step[1], step[2]]);
    else vm.selectMode(step[1]);
  }
}

const CORRECTED = { text: '开始时间需要早于结束时间', duration: 2000 };
/**
 * confirm passes no options with this toast, so the recorded duration is undefined, unlike the
 * 2000 ms of a correction.
 */
const NOT_LATER = { text: '结束时间须晚于开始时间', duration: undefined };

describe('opening-hours popup', () => {
  // The columns are name, stored start, stored end, steps, range shown before confirming, toasts,
  // and saved hours. For "25:99" the hour is clamped to 24, which forces the minute to 0, hence
  // 24:00. Opening as all day leaves the positions at their initial 00:00 and 12:00, which is why
  // choosing custom afterwards shows 00:00-12:00.
  it.each<[string, string | undefined, string | undefined, Step[], string, object[], [string, string] | undefined]>([
    [
      'opens stored hours as custom and saves them unchanged',
      '08:00',
      '22:00',
      [],
      '08:00-22:00',
      [],
      ['08:00', '22:00'],
    ],
    ['opens a shop without hours at 09:00 to 22:00', undefined, undefined, [], '09:00-22:00', [], ['09:00', '22:00']],
    ['opens 00:00 to 24:00 as all day', '00:00', '24:00', [], '00:00-24:00', [], ['00:00', '24:00']],
    ['opens 0:00 to 24:00 as all day', '0:00', '24:00', [], '00:00-24:00', [], ['00:00', '24:00']],
    [
      'keeps 00:30 to 24:00 as custom and saves it as chosen',
      '00:30',
      '24:00',
      [],
      '00:30-24:00',
      [],
      ['00:30', '24:00'],
    ],
    [
      'moves the end of 22:00 to 09:00 to the minute after the start',
      '22:00',
      '09:00',
      [],
      '22:00-22:01',
      [],
      ['22:00', '22:01'],
    ],
    ['reads missing parts as 0 and clamps the rest', ' 7', '25:99', [], '07:00-24:00', [], ['07:00', '24:00']],
    [
      'moves the end to 24:00 when the start becomes 23:59',
      '08:00',
      '22:00',
      [['start', 23, 59]],
      '23:59-24:00',
      [CORRECTED],
      ['23:59', '24:00'],
    ],
    ['takes a later end as it is', '08:00', '22:00', [['end', 23, 30]], '08:00-23:30', [], ['08:00', '23:30']],
    [
      'moves the start to the minute before an end that is not later',
      '08:00',
      '22:00',
      [['end', 7, 0]],
      '06:59-07:00',
      [CORRECTED],
      ['06:59', '07:00'],
    ],
    [
      'answers an end of 00:00 with 00:00 to 00:01',
      '08:00',
      '22:00',
      [['end', 0, 0]],
      '00:00-00:01',
      [CORRECTED],
      ['00:00', '00:01'],
    ],
    [
      'keeps an end of 24:00 on the wheels',
      '08:00',
      '22:00',
      [['endWheel', 24, 37]],
      '08:00-24:00',
      [],
      ['08:00', '24:00'],
    ],
    [
      'reads the start wheel by its indexes',
      '08:00',
      '22:00',
      [['startWheel', 10, 15]],
      '10:15-22:00',
      [],
      ['10:15', '22:00'],
    ],
    [
      'moves the end to the minute after a start that reaches it',
      '08:00',
      '09:00',
      [['startWheel', 9, 0]],
      '09:00-09:01',
      [CORRECTED],
      ['09:00', '09:01'],
    ],
    [
      'saves all day once that mode is chosen',
      '08:00',
      '22:00',
      [['mode', HoursMode.AllDay]],
      '00:00-24:00',
      [],
      ['00:00', '24:00'],
    ],
    [
      'goes back to the positions when custom is chosen again',
      '00:00',
      '24:00',
      [['mode', HoursMode.Custom]],
      '00:00-12:00',
      [],
      ['00:00', '12:00'],
    ],
  ])('%s', async (_name, startTime, endTime, steps, shown, toasts, saved) => {
    const popup = await opened(startTime, endTime);
    run(popup.vm, steps);
    expect(popup.vm.rangeText()).toBe(shown);
    // Compared before confirm, so these are the toasts of opening and of the steps alone.
    expect(popup.toasts).toEqual(toasts);
    popup.vm.confirm();
    expect(popup.confirmed).toEqual(saved ? [{ startTime: saved[0], endTime: saved[1] }] : []);
    // A successful confirm emits the hours and one close; a refused one emits neither.
    expect(popup.closed()).toBe(saved ? 1 : 0);
  });

  it('shows the end of the day as hour 24 with the one minute "00" on the end wheel', async () => {
    const { vm } = await opened('23:59', '24:00');
    expect(vm.endWheel()).toEqual([24, 0]);
    expect(vm.endMinutes()).toEqual(['00']);
    // 23:00 is not later than the start of 23:59, so the start also moves, to 22:59. With the
    // end's hour below 24 the wheel offers all 60 minutes again.
    vm.onEndWheel([23, 0]);
    expect(vm.endMinutes()).toHaveLength(60);
  });

  it('refuses an end that is not later and stays open', async () => {
    const popup = await opened('08:00', '22:00');
    // Written straight into the state because changeEnd would repair it: an end of 08:00 would
    // push the start to 07:59 and confirm would have nothing to refuse.
    popup.vm.state.end = { hour: 8, minute: 0 };
    popup.vm.confirm();
    expect(popup.toasts).toEqual([NOT_LATER]);
    expect(popup.confirmed).toEqual([]);
    expect(popup.closed()).toBe(0);
  });

  it('reads the shop again each time it opens, so an abandoned choice does not carry over', async () => {
    const popup = await opened('08:00', '22:00');
    popup.vm.changeEnd({ hour: 20, minute: 0 });
    // close only emits; the popup hides when its owner sets visible to false, which the next line
    // does by hand.
    popup.vm.close();
    popup.props.visible = false;
    // Without this tick the watcher would see true before and after, take it as no change, and
    // skip the reset.
    await nextTick();
    popup.shop.startTime = '10:00';
    popup.props.visible = true;
    await nextTick();
    // The end is 22:00 from the shop, not the abandoned 20:00, and the start is the newly stored
    // 10:00.
    expect(popup.vm.rangeText()).toBe('10:00-22:00');
    expect(popup.closed()).toBe(1);
  });
});
