/*
 * Drives the service clock through a fake platform: scripted replies set the measurement, faked
 * timers carry it forward, and the checks read it back through the window tests and the date
 * filters. The measurement and the zone are module state shared by all tests, so they are reset
 * before each one. Most cases measure noon in the school's zone and then ask whether a window
 * around it still holds after time passes, the device clock jumps, a call fails or the phone's
 * zone changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { resetServiceClientState } from './api';
import { dateCountDown, dateFormatPipe, isInTime, readDateTime } from './filters';
import { serviceNowMs } from './schoolTime';
import {
  currentServerTime,
  isInServerTime,
  resetServerTime,
  setCurrentServerTime,
  watchServerTime,
} from './serverTime';

const TIME = 'student/commonutil/getServerCurrentTime';
/** 2024-05-01 12:00:00 in Asia/Shanghai. */
const NOON = Date.UTC(2024, 4, 1, 4, 0, 0) / 1000;
const HOUR = 3600 * 1000;
/**
 * One hour to either side of NOON, as texts in the school's zone.
 */
const WINDOW = ['2024-05-01 11:00:00', '2024-05-01 13:00:00'] as const;

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON * 1000);
  p = installFakePlatform();
  // The offset outlives a test. Left in place, the next isInServerTime would find the time known
  // and not fetch, and a zone named by an earlier reply would still apply.
  resetServerTime();
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('the service clock', () => {
  // Success and code 200 are both required. In the reply without a time, Number(null) gives 0,
  // which the check for a positive number turns away.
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
    // Starts from a known 5, so a kept record can be told from one never fetched, which reads as
    // 0. It is stored as 5500 ms and read back as 5 after rounding down.
    p.http.once('POST', TIME, envelope(5));
    await setCurrentServerTime();
    p.http.on('POST', TIME, reply);
    await setCurrentServerTime();
    expect(currentServerTime()).toBe(expected);
    expect(p.http.calls(TIME).map((r) => r.body)).toEqual([undefined, undefined]);
  });

  // Both bounds are exclusive. The measured clock stands at 12:00:00.5, but the comparison uses
  // whole seconds, so a start of 12:00:00 equals now and gives false; without the rounding it
  // would give true.
  it.each([
    ['inside', '2024-05-01 11:00:00', '2024-05-01 13:00:00', true],
    ['inside, given end first', '2024-05-01 13:00:00', '2024-05-01 11:00:00', true],
    ['at the start', '2024-05-01 12:00:00', '2024-05-01 13:00:00', false],
    ['at the end, given end first', '2024-05-01 12:00:00', '2024-05-01 11:00:00', false],
    ['after', '2024-05-01 10:00:00', '2024-05-01 11:00:00', false],
    ['unreadable', 'x', '2024-05-01 13:00:00', false],
  ])('isInServerTime %s', async (_what, start, end, expected) => {
    p.http.on('POST', TIME, envelope(NOON));
    await expect(isInServerTime(start, end)).resolves.toBe(expected);
  });

  it('fetches only while the time is unknown, and goes on by itself from the last fetch', async () => {
    p.http.on('POST', TIME, envelope(NOON));
    await expect(isInServerTime(...WINDOW)).resolves.toBe(true);
    vi.advanceTimersByTime(HOUR / 2);
    await expect(isInServerTime(...WINDOW)).resolves.toBe(true);
    // Half an hour and then an hour on, the clock reads 13:30, past the window's end. That is NOON
    // + 1800 + 3600 = NOON + 5400 seconds, reached with the single fetch made at the start.
    vi.advanceTimersByTime(HOUR);
    await expect(isInServerTime(...WINDOW)).resolves.toBe(false);
    expect(p.http.calls(TIME)).toHaveLength(1);
    expect(currentServerTime()).toBe(NOON + 5400);
  });

  it('counts half the round trip and the middle of the second the service tells', async () => {
    // The reply takes 2 s: the service spoke about 1 s after the request left.
    p.http.on('POST', TIME, { ...envelope(NOON), delayMs: 2000 } as FakeReply);
    const done = setCurrentServerTime();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The reply is pinned to the midpoint of the trip, 1000 ms after sending. At 2000 ms the clock
    // has therefore run 1000 ms beyond the told second's middle, which is the 500.
    expect(serviceNowMs()).toBe(NOON * 1000 + 500 + 1000);
  });

  it('is not moved by setting the device clock, forward or back', async () => {
    p.http.on('POST', TIME, envelope(NOON));
    await setCurrentServerTime();
    // Either jump alone would take a device-clock reading out of the window: to 15:00, or to 06:00
    // on the day before.
    for (const jump of [3 * HOUR, -30 * HOUR]) {
      p.clock.setDeviceClock(jump);
      expect(currentServerTime()).toBe(NOON);
      expect(isInTime(...WINDOW)).toBe(true);
      expect(dateCountDown('2024-05-03 12:00:00', 0)).toBe(2);
    }
  });

  it('compares the start of the epoch when the fetch fails', async () => {
    p.http.on('POST', TIME, new TransportError('offline', 'network'));
    await expect(isInServerTime(...WINDOW)).resolves.toBe(false);
    // The epoch's start is 08:00 on 1 January 1970 in the school's zone, so this window surrounds
    // the fallback value 0.
    await expect(isInServerTime('1970-01-01 07:00:00', '1970-01-01 09:00:00')).resolves.toBe(true);
    expect(currentServerTime()).toBe(0);
  });

  it('lets checks started together each fetch; the last reply wins and each compares on its own wake-up', async () => {
    let n = 0;
    // n++ runs before the delay is chosen: the first request sees 0, gets NOON and waits 200 ms,
    // while the second gets NOON + 7200 and waits 100 ms. The replies thus arrive in reverse
    // order.
    p.http.on('POST', TIME, () => ({ ...envelope(n++ === 0 ? NOON : NOON + 7200), delayMs: n === 1 ? 200 : 100 }));
    const first = isInServerTime(...WINDOW);
    const second = isInServerTime(...WINDOW);
    // Only the second reply is in, and it puts the clock at 14:00, outside the window. The first
    // check still awaits its own fetch, which then sets the clock back to noon before it compares.
    await vi.advanceTimersByTimeAsync(100);
    await expect(second).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBe(true);
    expect(currentServerTime()).toBe(NOON);
  });

  it('is measured again whenever the app comes to the front, while a student is signed in', async () => {
    p.http.on('POST', TIME, envelope(NOON));
    // Stored as JSON text, since LocalStore parses what it reads and would treat a bare t as
    // absent.
    p.storage.set('ls-login-token', JSON.stringify('t'));
    const stop = watchServerTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.calls(TIME)).toHaveLength(1);

    // The phone slept for an hour (its monotonic clock stood still) and the service's clock moved on.
    p.app.toBack();
    p.http.on('POST', TIME, envelope(NOON + 3600));
    p.app.toFront();
    await vi.advanceTimersByTimeAsync(0);
    expect(currentServerTime()).toBe(NOON + 3600);

    // Signed out: nothing is asked (the call needs a session).
    p.storage.remove('ls-login-token');
    p.app.toFront();
    await vi.advanceTimersByTimeAsync(0);
    // Still the two calls made while signed in: one at the start, one on the first return to the
    // front.
    expect(p.http.calls(TIME)).toHaveLength(2);
    stop();
  });
});

describe('a phone outside the school zone', () => {
  // Node reads TZ again whenever it is set: the phone is moved to another zone.
  afterEach(() => vi.unstubAllEnvs());

  it.each(['America/New_York', 'Europe/London', 'Pacific/Kiritimati'])(
    'in %s reads, shows and judges the texts as the school does',
    async (zone) => {
      vi.stubEnv('TZ', zone);
      // Makes sure the TZ change took hold; on a machine already in the school's zone the checks
      // below would otherwise prove nothing. This instant is 00:00 in New York, 05:00 in London
      // and 18:00 in Kiritimati.
      expect(new Date(NOON * 1000).getHours(), 'the phone is elsewhere').not.toBe(12);
      p.http.on('POST', TIME, envelope(NOON));
      await setCurrentServerTime();
      expect(readDateTime('2024-05-01 12:00:00')?.getTime()).toBe(NOON * 1000);
      expect(dateFormatPipe('2024-05-01 08:03:09', 'yyyy.MM.dd HH:mm')).toBe('2024-05-01 08:03');
      expect(isInTime(...WINDOW)).toBe(true);
      expect(isInTime('2024-05-01 12:00:01', '2024-05-01 13:00:00')).toBe(false);
      await expect(isInServerTime('2024-05-01 11:59:00', '2024-05-01 12:01:00')).resolves.toBe(true);
      // A spring-forward gap of the phone's zone does not touch the school's texts.
      expect(dateFormatPipe('2024-03-10 02:30:00', 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-10 02:30:00');
    },
  );

  it('takes the zone the service names, and keeps its own for a name the phone does not know', async () => {
    // The zone sits beside the envelope's own fields, where setCurrentServerTime reads it. London
    // is an hour ahead of UTC in May, so the text 12:00 means 11:00 UTC.
    p.http.on('POST', TIME, { body: { ...(envelope(NOON) as { body: object }).body, timeZone: 'Europe/London' } });
    await setCurrentServerTime();
    expect(readDateTime('2024-05-01 12:00:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 11, 0, 0));
    p.http.on('POST', TIME, { body: { ...(envelope(NOON) as { body: object }).body, timeZone: 'Mars/Olympus' } });
    await setCurrentServerTime();
    expect(readDateTime('2024-05-01 12:00:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 11, 0, 0));
  });
});
