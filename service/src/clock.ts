// The service clock. Every time the service reasons about (sessions, policies, windows, the time
// it tells the app) comes from here, so that test controls can move all of it at once.
//
// Instants are kept as Unix seconds. The date-time texts the app is sent and the demo school is
// written in are the school's local time, in the zone of the `timeZone` setting: they are read
// and written here with that zone, never with the process's own (TZ).

export interface Clock {
  /** Current service time in Unix seconds. */
  now(): number;
  /** Current service time in milliseconds. */
  nowMs(): number;
  /** Moves the service clock by this many seconds from real time (0 = real time). */
  setOffsetSeconds(offset: number): void;
  offsetSeconds(): number;
}

export function createClock(realNowMs: () => number = Date.now): Clock {
  let offsetMs = 0;
  return {
    nowMs: () => realNowMs() + offsetMs,
    now: () => Math.floor((realNowMs() + offsetMs) / 1000),
    setOffsetSeconds(offset: number) {
      offsetMs = Math.round(offset * 1000);
    },
    offsetSeconds: () => offsetMs / 1000,
  };
}

/** The school's zone unless the deployment names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The calendar fields of an instant in a zone (month 1..12, weekday 0 = Sunday). */
export interface ZonedFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      weekday: 'short',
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

/** Whether the name is a time zone this runtime knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function zonedFields(unixSeconds: number, zone: string): ZonedFields {
  const out: Record<string, string> = {};
  for (const p of formatterOf(zone).formatToParts(new Date(unixSeconds * 1000))) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour) % 24,
    minute: Number(out.minute),
    second: Number(out.second),
    weekday: WEEKDAYS.indexOf(out.weekday),
  };
}

/** Seconds the zone's wall clock is ahead of UTC at that instant. */
function zoneOffsetSeconds(unixSeconds: number, zone: string): number {
  const f = zonedFields(unixSeconds, zone);
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) / 1000 - Math.floor(unixSeconds);
}

/**
 * The instant at which the zone's wall clock shows these fields (month 1..12; fields out of range
 * carry over as in Date.UTC). A wall time that a change of the zone's offset skips or repeats
 * reads as one of the instants next to it.
 */
export function fromZonedFields(f: Omit<ZonedFields, 'weekday'>, zone: string): number {
  const naive = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) / 1000;
  const first = naive - zoneOffsetSeconds(naive, zone);
  const offset = zoneOffsetSeconds(first, zone);
  return naive - first === offset ? first : naive - offset;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text "YYYY-MM-DD HH:mm:ss" of the school's zone, the form the app expects. */
export function localDateTime(unixSeconds: number, zone: string): string {
  const d = zonedFields(unixSeconds, zone);
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Unix seconds of a local date-time text of the school's zone ("YYYY-MM-DD HH:mm:ss", seconds or
 * the whole time optional); NaN when it is none.
 */
export function fromLocalDateTime(text: string, zone: string): number {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return NaN;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN;
  return fromZonedFields({ year, month, day, hour, minute, second }, zone);
}
