import { describe, expect, it } from 'vitest';
import { backPagesOf, collectItems, createCloseGate, parseCloseRequest } from './close-message';

function nested(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let i = 0; i < depth; i += 1) value = { data: value };
  return value;
}

describe('parseCloseRequest', () => {
  // [what, payload, pages gone back (undefined: no close), self-closed]
  it.each<[string, unknown, number | undefined, boolean?]>([
    ['plain text type', 'CLOSE_WEBVIEW', 1],
    ['the other type as text', 'CLOSE_COOK_WEBVIEW', 1],
    ['an object', { type: 'CLOSE_WEBVIEW' }, 1],
    ['JSON text with a text count of 2', JSON.stringify({ type: 'CLOSE_WEBVIEW', navigateBackDelta: '2' }), 2],
    ['JSON text of a JSON text', JSON.stringify(JSON.stringify({ type: 'CLOSE_WEBVIEW', navigateBackDelta: 3 })), 3],
    ['JSON text of the bare type', '"CLOSE_WEBVIEW"', 1],
    ['in data, count 25 is capped', { data: { type: 'CLOSE_COOK_WEBVIEW', navigateBackDelta: 25 } }, 10],
    ['in data, count 0 goes back one page', { data: { type: 'CLOSE_COOK_WEBVIEW', navigateBackDelta: 0 } }, 1],
    ['in args', { name: 'x', args: [{ type: 'CLOSE_WEBVIEW', navigateBackDelta: 4 }] }, 4],
    ['in detail', { detail: { data: [{ type: 'CLOSE_WEBVIEW', navigateBackDelta: 2 }] } }, 2],
    ['in an array', [{ foo: 1 }, { type: 'CLOSE_WEBVIEW', navigateBackDelta: 5 }], 5],
    ['the App event detail', { data: [{ type: 'CLOSE_WEBVIEW', navigateBackDelta: 2 }] }, 2],
    ['a fractional count keeps its whole part', { type: 'CLOSE_WEBVIEW', navigateBackDelta: 2.9 }, 2],
    ['a count below 1 is passed over', { type: 'CLOSE_WEBVIEW', navigateBackDelta: 0.5 }, 1],
    ['a negative count is passed over', { type: 'CLOSE_WEBVIEW', navigateBackDelta: -3 }, 1],
    ['a negative text count is passed over', { type: 'CLOSE_WEBVIEW', navigateBackDelta: ' -3' }, 1],
    ['a text count with blanks, sign and a tail', { type: 'CLOSE_WEBVIEW', navigateBackDelta: '  +3 pages' }, 3],
    ['a hexadecimal text reads its leading 0', { type: 'CLOSE_WEBVIEW', navigateBackDelta: '0x10' }, 1],
    ['a huge text count is capped', { type: 'CLOSE_WEBVIEW', navigateBackDelta: '9'.repeat(400) }, 10],
    ['Infinity is unusable', { type: 'CLOSE_WEBVIEW', navigateBackDelta: Infinity }, 1],
    ['NaN is unusable', { type: 'CLOSE_WEBVIEW', navigateBackDelta: Number.NaN }, 1],
    ['a count of the wrong type is unusable', { type: 'CLOSE_WEBVIEW', navigateBackDelta: [3] }, 1],
    [
      'the first usable count wins, unusable ones are passed over',
      [
        { type: 'CLOSE_WEBVIEW', navigateBackDelta: 'abc' },
        { type: 'CLOSE_WEBVIEW', navigateBackDelta: 3 },
        { type: 'CLOSE_WEBVIEW', navigateBackDelta: 7 },
      ],
      3,
    ],
    ['a count on a message that is not a close does not count', [{ navigateBackDelta: 4 }, 'CLOSE_WEBVIEW'], 1],
    ['self-closed on the message', { type: 'CLOSE_WEBVIEW', h5ClosedWebview: true }, 1, true],
    ['self-closed on an accompanying object', [{ h5ClosedWebview: true }, { type: 'CLOSE_WEBVIEW' }], 1, true],
    ['only exactly true is self-closed', { type: 'CLOSE_WEBVIEW', h5ClosedWebview: 'true' }, 1, false],
    // Not close messages.
    ['another type', { type: 'OPEN_WEBVIEW' }, undefined],
    ['the type in other letter case', { type: 'close_webview' }, undefined],
    ['the type with blanks', ' CLOSE_WEBVIEW', undefined],
    ['a type of the wrong kind', { type: ['CLOSE_WEBVIEW'] }, undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a number', 42, undefined],
    ['a boolean', true, undefined],
    ['a function', () => 'CLOSE_WEBVIEW', undefined],
    ['broken JSON', '{"type":"CLOSE_WEBVIEW"', undefined],
    ['an empty object', {}, undefined],
    ['only the self-closed mark', { h5ClosedWebview: true }, undefined],
  ])('%s', (_what, payload, pages, selfClosed = false) => {
    const request = parseCloseRequest(payload);
    if (pages === undefined) expect(request).toBeUndefined();
    else expect(request).toEqual({ pages, selfClosed });
  });

  it('finds a close message a few wrappers deep but gives up on deep nesting', () => {
    expect(parseCloseRequest(nested(6, { type: 'CLOSE_WEBVIEW', navigateBackDelta: 2 }))).toEqual({
      pages: 2,
      selfClosed: false,
    });
    expect(parseCloseRequest(nested(5000, { type: 'CLOSE_WEBVIEW' }))).toBeUndefined();
  });

  it('survives cycles, huge texts, deep JSON and hostile objects without throwing', () => {
    const cyclic: Record<string, unknown> = { type: 'CLOSE_WEBVIEW', navigateBackDelta: 2 };
    cyclic.data = cyclic;
    cyclic.args = [cyclic, { detail: cyclic }];
    expect(parseCloseRequest(cyclic)).toEqual({ pages: 2, selfClosed: false });

    const huge = JSON.stringify({ type: 'CLOSE_WEBVIEW', pad: 'x'.repeat(200_000) });
    expect(parseCloseRequest(huge)).toBeUndefined();
    expect(parseCloseRequest('CLOSE_WEBVIEW'.repeat(100_000))).toBeUndefined();

    const deepJson = '['.repeat(30_000) + ']'.repeat(30_000);
    expect(parseCloseRequest(deepJson)).toBeUndefined();

    const throwing = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
      },
    );
    expect(parseCloseRequest(throwing)).toBeUndefined();
    expect(parseCloseRequest([throwing, { type: 'CLOSE_WEBVIEW' }])).toEqual({ pages: 1, selfClosed: false });

    const revocable = Proxy.revocable({}, {});
    revocable.revoke();
    expect(() => parseCloseRequest(revocable.proxy)).not.toThrow();
  });

  it('stops collecting after a bounded number of items', () => {
    const many = Array.from({ length: 5000 }, () => ({ type: 'NOISE' }));
    expect(collectItems(many).length).toBeLessThan(5000);
    expect(parseCloseRequest([...many, { type: 'CLOSE_WEBVIEW' }])).toBeUndefined();
  });
});

describe('backPagesOf', () => {
  it.each<[unknown, number | undefined]>([
    [1, 1],
    [10, 10],
    [11, 10],
    ['1', 1],
    ['10', 10],
    ['011', 10],
    ['', undefined],
    ['+', undefined],
    [' ', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j gives %j', (value, pages) => {
    expect(backPagesOf(value)).toBe(pages);
  });
});

describe('createCloseGate', () => {
  it('accepts one close per 600 ms, counting from the last accepted one', () => {
    let now = 10_000;
    const gate = createCloseGate({ now: () => now });
    expect(gate.accept()).toBe(true);
    now += 599;
    expect(gate.accept()).toBe(false);
    now += 1;
    expect(gate.accept()).toBe(true);
    // A refused close does not move the window.
    now += 300;
    expect(gate.accept()).toBe(false);
    now += 300;
    expect(gate.accept()).toBe(true);
  });
});
