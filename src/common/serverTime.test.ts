import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from './api';
import * as clock from './serverTime';
import { isInServerTime, resetServerTime, setCurrentServerTime } from './serverTime';

const TIME = 'student/commonutil/getServerCurrentTime';
/** 2024-05-01 12:00:00 in Asia/Shanghai. */
const NOON = new Date(2024, 4, 1, 12, 0, 0).getTime() / 1000;

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  resetServerTime();
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('the service clock', () => {
  it.each([
    { what: 'a successful reply', reply: envelope(NOON), expected: NOON },
    {
      what: 'success without code 200',
      reply: { body: { success: true, errorCode: 500, errorMsg: '', data: NOON } },
      expected: 5,
    },
    {
      what: 'code 200 without success',
      reply: { body: { success: false, errorCode: 200, errorMsg: '', data: NOON } },
      expected: 5,
    },
    { what: 'a failed call', reply: new TransportError('offline', 'network'), expected: 5 },
    { what: 'a reply without a time', reply: envelope(null), expected: 5 },
  ])('setCurrentServerTime keeps the value unless $what', async ({ reply, expected }) => {
    p.http.once('POST', TIME, envelope(5));
    await setCurrentServerTime();
    p.http.on('POST', TIME, reply);
    await setCurrentServerTime();
    expect(clock.currentServerTime).toBe(expected);
    expect(p.http.calls(TIME).map((r) => r.body)).toEqual([undefined, undefined]);
  });

  it.each([
    ['inside', '2024-05-01 11:00:00', '2024-05-01 13:00:00', true],
    ['inside, given end first', '2024-05-01 13:00:00', '2024-05-01 11:00:00', true],
    ['at the start', '2024-05-01 12:00:00', '2024-05-01 13:00:00', false],
    ['at the end, given end first', '2024-05-01 12:00:00', '2024-05-01 11:00:00', false],
    ['after', '2024-05-01 10:00:00', '2024-05-01 11:00:00', false],
    ['unreadable', 'x', '2024-05-01 13:00:00', false],
  ])('isInServerTime %s', async (_what, start, end, expected) => {
    p.http.on('POST', TIME, envelope(NOON + 0.9));
    await expect(isInServerTime(start, end)).resolves.toBe(expected);
  });

  it('fetches only while the time is unknown; the stored time does not advance', async () => {
    p.http.on('POST', TIME, envelope(NOON));
    await isInServerTime('2024-05-01 11:00:00', '2024-05-01 13:00:00');
    vi.advanceTimersByTime(2 * 3600 * 1000);
    await expect(isInServerTime('2024-05-01 11:00:00', '2024-05-01 13:00:00')).resolves.toBe(true);
    expect(p.http.calls(TIME)).toHaveLength(1);
  });

  it('compares the start of the epoch when the fetch fails', async () => {
    p.http.on('POST', TIME, new TransportError('offline', 'network'));
    await expect(isInServerTime('2024-05-01 11:00:00', '2024-05-01 13:00:00')).resolves.toBe(false);
    await expect(isInServerTime('1970-01-01 07:00:00', '1970-01-01 09:00:00')).resolves.toBe(true);
    expect(clock.currentServerTime).toBe(0);
  });

  it('lets checks started together each fetch; the last reply wins and each compares on its own wake-up', async () => {
    let n = 0;
    p.http.on('POST', TIME, () => ({ ...envelope(n++ === 0 ? NOON : NOON + 7200), delayMs: n === 1 ? 200 : 100 }));
    const first = isInServerTime('2024-05-01 11:00:00', '2024-05-01 13:00:00');
    const second = isInServerTime('2024-05-01 11:00:00', '2024-05-01 13:00:00');
    await vi.advanceTimersByTimeAsync(100);
    await expect(second).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBe(true);
    expect(clock.currentServerTime).toBe(NOON);
  });
});
