// What the runtime's form controls hand their listeners: an input's text, a picker's row, a multi-column
// picker's turned column and its picked rows, all under the event's `detail`.

type Detail = { value?: unknown; column?: unknown } | undefined;

const detailOf = (event: unknown): Detail => (event as { detail?: Detail } | null | undefined)?.detail;

/** the event's `detail.value` as it came */
export const eventValue = (event: unknown): unknown => detailOf(event)?.value;

/** an input's text; "" when the event carries none */
export function eventText(event: unknown): string {
  const value = eventValue(event);
  return typeof value === 'string' ? value : '';
}

/** a picker's picked row; 0 when the event carries none */
export const eventIndex = (event: unknown): number => Number(eventValue(event)) || 0;

/** a multi-column picker's turned column and the row it turned to */
export function eventColumn(event: unknown): { column: number; row: number } {
  const detail = detailOf(event);
  return { column: Number(detail?.column) || 0, row: Number(detail?.value) || 0 };
}

/** a two-column picker's picked rows; the first rows when the event carries none */
export function eventRows(event: unknown): number[] {
  const value = eventValue(event);
  return Array.isArray(value) ? value.map((entry) => Number(entry) || 0) : [0, 0];
}
