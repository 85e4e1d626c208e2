// The industry list through the app's real client stack against the local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContractStack } from '@/testing/contract-stack';
import { apiRejection } from '@/testing/api-rejection';
import { DEMO } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createIndustryApi } from './industry';

let server: TestServer;

// Started without the developer pages, as these tests move no opening through the console.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Without a phone no token is stored, and the calls go out as from a caller who never logged in.
 */
async function industryApi(phone?: string) {
  const stack = createContractStack(server);
  if (phone) stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return createIndustryApi(stack.http);
}

describe('industry page against the local backend', () => {
  it('lists the top level for parent 0 and one industry’s sub-industries for its id', async () => {
    const api = await industryApi(DEMO.phone.noShop);

    const top = await api.industryPage({ current: 1, size: 99, parentId: 0 });
    // `total` equals the number of records, so the whole top level fits into one page of 99.
    expect(top).toMatchObject({ current: 1, size: 99, total: top?.records.length });
    expect(top?.records.slice(0, 2)).toEqual([
      { id: 1, name: '美食' },
      { id: 2, name: '丽人' },
    ]);

    const food = top?.records.find((entry) => entry.name === '美食');
    // If the name were missing, -1 would be sent as the parent instead of `undefined`, and the
    // check for a known sub-industry would fail.
    const subs = await api.industryPage({ current: 1, size: 99, parentId: food?.id ?? -1 });
    expect(subs?.records).toContainEqual({ id: 108, name: '咖啡' });
    expect(subs?.records.every((entry) => typeof entry.id === 'number' && entry.name !== '')).toBe(true);
  });

  it.each([
    ['an industry without sub-industries', '其他'],
    ['an industry that does not exist', undefined],
  ])('answers %s with an empty page', async (_case, name) => {
    const api = await industryApi(DEMO.phone.noShop);
    const top = await api.industryPage({ current: 1, size: 99, parentId: 0 });
    // A named case looks up its real id, with -1 as the mark for a name not found; the unnamed
    // case uses 9999, an id the list does not have.
    const parentId = name ? (top?.records.find((entry) => entry.name === name)?.id ?? -1) : 9999;
    // Guards against that -1: an unknown name would also give an empty page and let the test pass
    // for the wrong reason.
    expect(parentId).toBeGreaterThan(0);
    const page = await api.industryPage({ current: 1, size: 99, parentId });
    expect(page).toMatchObject({ records: [], total: 0 });
  });

  it('takes the parent as text as well as a number', async () => {
    const api = await industryApi(DEMO.phone.noShop);
    const asText = await api.industryPage({ current: 1, size: 99, parentId: '2' });
    const asNumber = await api.industryPage({ current: 1, size: 99, parentId: 2 });
    expect(asText?.records).toEqual(asNumber?.records);
    // Two empty or absent lists would be equal too, so the comparison counts only once records are
    // known to be there.
    expect(asText?.records.length).toBeGreaterThan(0);
  });

  it('refuses a caller without a session', async () => {
    const api = await industryApi();
    const error = await apiRejection(api.industryPage({ current: 1, size: 99, parentId: 0 }));
    // The call must reject with the HTTP status 401, not resolve with an empty page.
    expect(error).toMatchObject({ statusCode: 401 });
  });
});
