// The school's time as the app knows it: the service's clock, carried forward on the device's
// monotonic clock from the last measurement (so that setting the phone's clock changes nothing),
// and the school's time zone, in which every date-time text of the service is written (so that a
// phone in another zone reads "2024-05-01 08:00:00" as the school means it).
import { shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { fromZonedFields, isTimeZone, type DateFields } from '../../shared/zone.mjs';

export { textFields, type DateFields } from '../../shared/zone.mjs';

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
  if (typeof zone !== 'string' || zone === '' || zone === state.value.zone || !isTimeZone(zone)) return;
  state.value = { ...state.value, zone };
}

/** Back to knowing nothing (tests). */
export function resetSchoolTime(): void {
  state.value = { offsetMs: undefined, zone: DEFAULT_SCHOOL_TIME_ZONE };
  waiting = [];
}

/** The instant (Unix ms) at which the school's clock shows these fields. */
export function schoolInstant(f: DateFields, zone = schoolTimeZone()): number {
  return fromZonedFields(f, zone);
}
