/*
 * Checks errorText by handing it thrown values of many shapes and comparing the text it returns.
 * One table covers errors, plain objects, envelopes and bare values under different options, and a
 * separate test covers a field that cannot be read. The cases share one fallback and hold no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { errorText, type ErrorTextOptions } from './error-text';

const FALLBACK = '请稍后重试';
/**
 * Reads `msg` ahead of `message`; without this option `message` alone is read, so an envelope
 * carrying just `msg` gives the fallback.
 */
const ENVELOPE_FIRST: ErrorTextOptions = { fields: ['msg', 'message'] };

describe('errorText', () => {
  it.each<[string, unknown, ErrorTextOptions, string]>([
    ['an Error', new Error('boom'), {}, 'boom'],
    ['an ApiError', new ApiError({ message: '店铺不存在', code: 400 }), {}, '店铺不存在'],
    ['an Error without a text', new Error(''), {}, FALLBACK],
    ['a plain object with a message', { message: 'from an object' }, {}, 'from an object'],
    ['a message that is no text', { message: 42 }, {}, FALLBACK],
    ['an envelope read by message only', { msg: '核销码无效' }, {}, FALLBACK],
    ['null', null, {}, FALLBACK],
    ['undefined', undefined, {}, FALLBACK],
    ['a number', 500, {}, FALLBACK],
    ['a thrown text', 'request:fail', {}, FALLBACK],
    ['a thrown text, texts accepted', 'request:fail', { acceptText: true }, 'request:fail'],
    ['an empty thrown text, texts accepted', '', { acceptText: true }, FALLBACK],
    ['a blank message', { message: '  ' }, {}, '  '],
    ['a blank message, blanks ignored', { message: '  ' }, { ignoreBlank: true }, FALLBACK],
    ['a padded message, blanks ignored', { message: ' 余额不足 ' }, { ignoreBlank: true }, ' 余额不足 '],
    ['msg before message', { msg: '核销码无效', message: 'Bad Request' }, ENVELOPE_FIRST, '核销码无效'],
    ['an empty msg falls to message', { msg: '', message: 'Bad Request' }, ENVELOPE_FIRST, 'Bad Request'],
    ['a msg that is no text falls to message', { msg: null, message: 'Bad Request' }, ENVELOPE_FIRST, 'Bad Request'],
    ['neither field', { code: 400 }, ENVELOPE_FIRST, FALLBACK],
    ['a runtime failure', { errMsg: 'scanCode:fail cancel' }, { fields: ['errMsg'] }, 'scanCode:fail cancel'],
  ])('%s', (_name, error, options, expected) => {
    // Strict equality also pins that text comes back untrimmed: ' 余额不足 ' keeps its spaces even
    // when blanks are ignored.
    expect(errorText(error, FALLBACK, options)).toBe(expected);
  });

  it('treats a field whose getter throws as no text', () => {
    const hostile = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('no access');
      },
    });
    expect(errorText(hostile, FALLBACK)).toBe(FALLBACK);
    // The object inherits the throwing `message` getter but owns `msg`, which is read first, so
    // the getter is never reached.
    expect(
      errorText(Object.assign(Object.create(hostile) as object, { msg: '来自信封' }), FALLBACK, ENVELOPE_FIRST),
    ).toBe('来自信封');
  });
});
