// How a browser page that shows a frame goes back to a page below it. The tab keeps one history for the
// page and its frames: each navigation inside the frame (a form posted and redirected, a link followed) adds
// an entry, and `history.back()` then only steps the frame back. Removing or hiding the frame does not take
// its entries out of the history either. Where the browser has the Navigation API, its entries are the
// page's own (none of the frame's), and traversing to one of them passes over the frame's entries however
// many there are. Elsewhere the history length tells how many entries were added since the page was shown
// (exact unless the frame was itself stepped back in between, or the history was at the browser's cap).

/** what the Navigation API tells of the page's own history entries */
export interface PageEntries {
  /** the entries' keys, oldest first */
  keys: readonly string[];
  /** index of the current entry among them; -1 when unknown */
  current: number;
}

export type BackPlan =
  /** traverse to the page entry of this key */
  | { kind: 'traverse'; key: string }
  /** `history.go(delta)` (negative) */
  | { kind: 'go'; delta: number }
  /** nothing to pass over: the runtime's own go-back serves */
  | { kind: 'none' };

export interface BackSituation {
  /** pages to go back (≥ 1) */
  pages: number;
  /** the Navigation API's view, where the browser has it */
  entries?: PageEntries;
  /** `history.length` now */
  length: number;
  /** `history.length` when the page showing the frame was shown; undefined when not known */
  lengthWhenShown?: number;
}

/** The way back `pages` pages from the page showing a frame, past the entries the frame added. */
export function planBack(situation: BackSituation): BackPlan {
  const pages = Math.trunc(situation.pages);
  if (!(pages >= 1)) return { kind: 'none' };
  const { entries } = situation;
  if (entries && entries.current >= 0 && entries.current < entries.keys.length) {
    const key = entries.keys[entries.current - pages];
    // Below the first entry the page knows of: the runtime's own go-back decides what happens there.
    return key === undefined ? { kind: 'none' } : { kind: 'traverse', key };
  }
  const shown = situation.lengthWhenShown;
  const added = shown === undefined ? 0 : situation.length - shown;
  return added > 0 ? { kind: 'go', delta: -(pages + added) } : { kind: 'none' };
}
