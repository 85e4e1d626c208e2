// The three-element check through the app's real client stack against the seeded local backend, read the way
// the entry form reads it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threeElementsPassed, threeElementsRefusal } from '@/pages/settleIn/index-record';
import { createContractStack } from '@/testing/contract-stack';
import { DEMO_PEOPLE } from '../../server/documents/demo-registry';
import { DEMO } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createSettleInApi } from './settle-in';

const { lin, chen } = DEMO_PEOPLE;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Replaces the second character from the end, a 0 by 1 and anything else by 0, so the result
 * always differs: 1239 becomes 1209. The length and the last character stay, which is where an
 * 18-character ID number has its check character.
 */
const changedDigit = (number: string) => `${number.slice(0, -2)}${number.at(-2) === '0' ? '1' : '0'}${number.at(-1)}`;

describe('mobile3MetaDetailVerify', () => {
  // Each refused row departs from the registered person in exactly one of the three values, so
  // every element is shown to count by itself.
  it.each([
    ['the registered person', lin.name, lin.idNumber, lin.mobile, true],
    ['an ID number with a changed digit', lin.name, changedDigit(lin.idNumber), lin.mobile, false],
    ['someone else’s mobile', lin.name, lin.idNumber, chen.mobile, false],
    ['another name', chen.name, lin.idNumber, lin.mobile, false],
  ])('answers %s', async (_case, userName, identifyNum, mobile, passed) => {
    const stack = createContractStack(server);
    stack.cache.setAccessToken((await server.loggedIn(DEMO.phone.noShop)).token ?? '');
    // A mismatch is an ordinary result here and not a rejection; the form's own helpers then read
    // it.
    const result = await createSettleInApi(stack.http).mobile3MetaDetailVerify({ userName, identifyNum, mobile });
    expect(threeElementsPassed(result)).toBe(passed);
    // A refusal needs some visible text for the user; its wording is left open.
    if (!passed) expect(threeElementsRefusal(result)).toMatch(/\S/);
    const log = stack.logger.lines.map((line) => line.text).join('\n');
    // The call must appear in the log, otherwise the absence of the numbers below would prove
    // nothing.
    expect(log).toContain('mobile3MetaDetailVerify');
    for (const number of [identifyNum, mobile]) expect(log).not.toContain(number);
  });
});
