// The review console's JSON endpoints, as server tests and browser journeys call them.
import type { ApiEnvelope } from '../../src/shared/contract';
import { CONSOLE_API } from '../dev-console';

export interface ConsoleAnswer<T> {
  status: number;
  body: ApiEnvelope<T>;
}

async function answer<T>(response: Response): Promise<ConsoleAnswer<T>> {
  return { status: response.status, body: (await response.json()) as ApiEnvelope<T> };
}

/** POST /dev/console/api/<section>/<action> with a JSON body. */
export async function consoleAction<T = unknown>(
  baseUrl: string,
  section: string,
  action: string,
  fields: Record<string, string | number> = {},
): Promise<ConsoleAnswer<T>> {
  return answer(
    await fetch(`${baseUrl}${CONSOLE_API}/${section}/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    }),
  );
}

/** GET /dev/console/api/<section>: what the section lists. */
export async function consoleList<T = unknown>(baseUrl: string, section: string): Promise<ConsoleAnswer<T>> {
  return answer(await fetch(`${baseUrl}${CONSOLE_API}/${section}`));
}

export type { PendingProductEntry } from '../routes/product-review';
