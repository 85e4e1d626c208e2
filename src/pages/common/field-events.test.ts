/*
 * Feeds the readers of form control events the same set of events, well-formed and broken, and
 * checks that a missing or unusable value falls back to empty text or row 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { eventColumn, eventIndex, eventRows, eventText } from './field-events';

describe('form control events', () => {
  it.each([
    ['an input', { detail: { value: '鹿鹿' } }, '鹿鹿', 0, [0, 0]],
    ['a picker', { detail: { value: 2 } }, '', 2, [0, 0]],
    ['a two-column picker', { detail: { value: [1, '3'] } }, '', 0, [1, 3]],
    ['no detail', {}, '', 0, [0, 0]],
    ['no event', undefined, '', 0, [0, 0]],
    ['a value that is no number', { detail: { value: 'x' } }, 'x', 0, [0, 0]],
  ])('%s', (_name, event, text, index, rows) => {
    expect(eventText(event)).toBe(text);
    // For [1, '3'] Number() sees the text "1,3", gives NaN and so falls back to 0.
    expect(eventIndex(event)).toBe(index);
    expect(eventRows(event)).toEqual(rows);
  });

  it('reads the turned column and its row, 0 for what is missing', () => {
    expect(eventColumn({ detail: { column: 1, value: 4 } })).toEqual({ column: 1, row: 4 });
    expect(eventColumn({ detail: { value: 2 } })).toEqual({ column: 0, row: 2 });
    expect(eventColumn(null)).toEqual({ column: 0, row: 0 });
  });
});
