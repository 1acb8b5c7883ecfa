// The school's time as the app knows it: the service's clock, carried forward on the device's
// monotonic clock from the last measurement (so that setting the phone's clock changes nothing),
// and the school's time zone, in which every date-time text of the service is written (so that a
// phone in another zone reads "2024-05-01 08:00:00" as the school means it).
import { shallowRef } from 'vue';
import { usePlatform } from '@/platform';

/** The zone the service names in its clock reply; until then the programme's own. */
export const DEFAULT_SCHOOL_TIME_ZONE = 'Asia/Shanghai';

interface ClockState {
  /** Service time minus the monotonic clock, in ms; undefined until the service's time is known. */
  offsetMs: number | undefined;
  zone: string;
}

// Reactive, so that cards drawn before the first measurement are drawn again after it.
const state = shallowRef<ClockState>({ offsetMs: undefined, zone: DEFAULT_SCHOOL_TIME_ZONE });

const monotonic = () => usePlatform().clock.monotonicMs();

/** The service's time now (Unix ms), or undefined while it has never been measured. */
export function serviceNowMs(): number | undefined {
  const { offsetMs } = state.value;
  return offsetMs === undefined ? undefined : monotonic() + offsetMs;
}

/**
 * The service's time now, or the device's own clock while the service's is unknown (offline since
 * the start). Only the judgement of the moment uses the device's clock: nothing keeps it.
 */
export function schoolNowMs(): number {
  return serviceNowMs() ?? usePlatform().clock.wallMs();
}

let waiting: (() => void)[] = [];

/** Records a measurement: the service said `serviceMs` at the monotonic moment `atMonotonicMs`. */
export function setServiceTime(serviceMs: number, atMonotonicMs: number): void {
  state.value = { ...state.value, offsetMs: serviceMs - atMonotonicMs };
  const woken = waiting;
  waiting = [];
  for (const wake of woken) wake();
}

/** Resolves once the service's time is known (at once when it is), for figures first drawn without it. */
export function serviceTimeKnown(): Promise<void> {
  if (state.value.offsetMs !== undefined) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

export function schoolTimeZone(): string {
  return state.value.zone;
}

/** Takes the zone the service names; a name this device does not know is left aside. */
export function setSchoolTimeZone(zone: unknown): void {
  if (typeof zone !== 'string' || zone === '' || zone === state.value.zone) return;
  try {
    formatterOf(zone);
  } catch {
    return;
  }
  state.value = { ...state.value, zone };
}

/** Back to knowing nothing (tests). */
export function resetSchoolTime(): void {
  state.value = { offsetMs: undefined, zone: DEFAULT_SCHOOL_TIME_ZONE };
  waiting = [];
}

/** The wall-clock fields of a date-time (month 1..12). */
export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const TEXT = /^\s*(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2})(?:[ T](\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?)?)?\s*$/;

/**
 * The fields of a service date-time text "YYYY-MM-DD HH:mm:ss" or a leading part of it (a missing
 * day is the first, a missing time midnight); undefined for anything else or an impossible date.
 */
export function textFields(text: string | null | undefined): DateFields | undefined {
  if (text === null || text === undefined) return undefined;
  const m = TEXT.exec(String(text));
  if (!m) return undefined;
  const [year, month, day = 1, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .filter((v) => v !== undefined)
    .map(Number);
  const f = { year, month, day, hour, minute, second };
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const same =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute &&
    check.getUTCSeconds() === second;
  return same ? f : undefined;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The school's wall-clock fields of an instant (Unix ms). */
export function schoolFields(ms: number, zone = schoolTimeZone()): DateFields {
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(ms))) p[part.type] = Number(part.value);
  return {
    year: p.year ?? 0,
    month: p.month ?? 0,
    day: p.day ?? 0,
    hour: (p.hour ?? 0) % 24,
    minute: p.minute ?? 0,
    second: p.second ?? 0,
  };
}

const utcOf = (f: DateFields) => Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);

/**
 * The instant (Unix ms) at which the school's clock shows these fields. A wall time that a change
 * of the zone's offset skips or repeats reads as one of the instants next to it.
 */
export function schoolInstant(f: DateFields, zone = schoolTimeZone()): number {
  const naive = utcOf(f);
  const aheadAt = (ms: number) => utcOf(schoolFields(ms, zone)) - Math.floor(ms / 1000) * 1000;
  const first = naive - aheadAt(naive);
  const ahead = aheadAt(first);
  return naive - first === ahead ? first : naive - ahead;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of the school's clock at an instant (Unix ms). */
export function schoolText(ms: number): string {
  const f = schoolFields(ms);
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}
