/*
 * Pins how `isOk` and `isSuccess` judge a reply, running both on the same table of replies.
 */
import { describe, expect, it } from 'vitest';
import { isOk, isSuccess } from './reply';

describe('reply checks', () => {
  // The code is compared strictly, so the string '200' fails both checks, and `success: true`
  // cannot rescue a 501.
  it.each([
    { reply: { errorCode: 200, success: true }, ok: true, success: true },
    { reply: { errorCode: 200, success: false }, ok: true, success: false },
    { reply: { errorCode: 200 }, ok: true, success: false },
    { reply: { errorCode: 501, success: true }, ok: false, success: false },
    { reply: { errorCode: '200' as unknown as number, success: true }, ok: false, success: false },
    { reply: undefined, ok: false, success: false },
    { reply: null, ok: false, success: false },
  ])('$reply: ok $ok, success $success', ({ reply, ok, success }) => {
    expect([isOk(reply), isSuccess(reply)]).toEqual([ok, success]);
  });
});
