import { describe, expect, it } from 'vitest';
import { planBack, type BackSituation } from './frame-history';

// The page's own entries: the tab's home, a page of the app, the page showing the frame (current).
const entries = { keys: ['k-home', 'k-bind', 'k-host'], current: 2 };

describe('going back from a page that shows a frame', () => {
  it.each<[string, BackSituation, ReturnType<typeof planBack>]>([
    // With the Navigation API the page's own entries decide; the frame's entries never count.
    [
      'one page back, whatever the frame added',
      { pages: 1, entries, length: 9, lengthWhenShown: 3 },
      { kind: 'traverse', key: 'k-bind' },
    ],
    ['two pages back', { pages: 2, entries, length: 3, lengthWhenShown: 3 }, { kind: 'traverse', key: 'k-home' }],
    [
      'a frame stepped back inside (length says nothing then)',
      { pages: 1, entries, length: 5 },
      { kind: 'traverse', key: 'k-bind' },
    ],
    ['below the first entry the page knows of', { pages: 3, entries, length: 5, lengthWhenShown: 3 }, { kind: 'none' }],
    [
      'the frame page opened first (no entry below)',
      { pages: 1, entries: { keys: ['k-host'], current: 0 }, length: 4, lengthWhenShown: 1 },
      { kind: 'none' },
    ],
    // Without it (or with an unknown current entry), the history's growth since the page was shown.
    [
      'two frame entries: past them and one page',
      { pages: 1, length: 5, lengthWhenShown: 3 },
      { kind: 'go', delta: -3 },
    ],
    ['two pages past one frame entry', { pages: 2, length: 4, lengthWhenShown: 3 }, { kind: 'go', delta: -3 }],
    [
      'an unknown current entry falls back to the length',
      { pages: 1, entries: { keys: ['a'], current: -1 }, length: 6, lengthWhenShown: 3 },
      { kind: 'go', delta: -4 },
    ],
    ['nothing added: the runtime goes back', { pages: 1, length: 3, lengthWhenShown: 3 }, { kind: 'none' }],
    ['a history that shrank is no frame entry', { pages: 1, length: 2, lengthWhenShown: 3 }, { kind: 'none' }],
    ['a length not known when shown', { pages: 1, length: 7 }, { kind: 'none' }],
    ['no page to go back', { pages: 0, entries, length: 5, lengthWhenShown: 3 }, { kind: 'none' }],
    ['a count that is no number', { pages: Number.NaN, length: 5, lengthWhenShown: 3 }, { kind: 'none' }],
  ])('%s', (_what, situation, plan) => {
    expect(planBack(situation)).toEqual(plan);
  });
});
