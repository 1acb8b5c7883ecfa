// The service clock. Every time the service reasons about (sessions, policies, windows, the time
// it tells the app) comes from here, so that test controls can move all of it at once.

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

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text "YYYY-MM-DD HH:mm:ss", the form the app expects from the service. */
export function localDateTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Unix seconds of a local date-time text in the form localDateTime writes (NaN when it is none). */
export function fromLocalDateTime(text: string): number {
  return Math.floor(new Date(text.replace(' ', 'T')).getTime() / 1000);
}
