// Wall-clock fields of an instant in a named time zone, and back. Pure (Intl only): the app and
// the stand-in service both read and write the school's local date-times with it.

/** @type {Map<string, Intl.DateTimeFormat>} */
const formatters = new Map();

function formatterOf(zone) {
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
export function isTimeZone(name) {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The zone's wall-clock fields at an instant (Unix ms). */
export function zonedFields(ms, zone) {
  /** @type {Record<string, string>} */
  const p = {};
  for (const part of formatterOf(zone).formatToParts(new Date(ms))) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour) % 24,
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAYS.indexOf(p.weekday),
  };
}

const utcOf = (f) => Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);

/**
 * The instant (Unix ms) at which the zone's wall clock shows these fields (fields out of range
 * carry over as in Date.UTC). A wall time that a change of the zone's offset skips or repeats
 * reads as one of the instants next to it.
 */
export function fromZonedFields(f, zone) {
  const naive = utcOf(f);
  const aheadAt = (ms) => utcOf(zonedFields(ms, zone)) - Math.floor(ms / 1000) * 1000;
  const first = naive - aheadAt(naive);
  const ahead = aheadAt(first);
  return naive - first === ahead ? first : naive - ahead;
}

const TEXT = /^\s*(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2})(?:[ T](\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?)?)?\s*$/;

/**
 * The fields of a service date-time text "YYYY-MM-DD HH:mm:ss" or a leading part of it (a missing
 * day is the first, a missing time midnight); undefined for anything else or an impossible date.
 */
export function textFields(text) {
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

const pad = (n) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of the zone's wall clock at an instant (Unix ms). */
export function zonedText(ms, zone) {
  const f = zonedFields(ms, zone);
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}
