// The service clock. Every time the service reasons about (sessions, policies, windows, the time
// it tells the app) comes from here, so that test controls can move all of it at once.
//
// Instants are kept as Unix seconds. The date-time texts the app is sent and the demo school is
// written in are the school's local time, in the zone of the `timeZone` setting: they are read
// and written here with that zone, never with the process's own (TZ).

import {
  fromZonedFields as instantOf,
  isTimeZone,
  textFields,
  zonedFields as fieldsAt,
  zonedText,
  type DateFields,
  type ZonedFields,
} from '../../shared/zone.mjs';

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

export { isTimeZone };

/** The zone's wall-clock fields at an instant (Unix seconds). */
export function zonedFields(unixSeconds: number, zone: string): ZonedFields {
  return fieldsAt(unixSeconds * 1000, zone);
}

/** The instant (Unix seconds) at which the zone's wall clock shows these fields. */
export function fromZonedFields(f: DateFields, zone: string): number {
  return Math.floor(instantOf(f, zone) / 1000);
}

/** Local date-time text "YYYY-MM-DD HH:mm:ss" of the school's zone, the form the app expects. */
export function localDateTime(unixSeconds: number, zone: string): string {
  return zonedText(unixSeconds * 1000, zone);
}

/**
 * Unix seconds of a local date-time text of the school's zone ("YYYY-MM-DD HH:mm:ss" or a
 * leading part of it); NaN when it is none.
 */
export function fromLocalDateTime(text: string, zone: string): number {
  const f = textFields(text);
  return f ? fromZonedFields(f, zone) : NaN;
}
