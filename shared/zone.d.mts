/** The wall-clock fields of a date-time (month 1..12). */
export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The fields with the day of the week (0 = Sunday). */
export interface ZonedFields extends DateFields {
  weekday: number;
}

/** Whether the name is a time zone this runtime knows (an IANA name such as "Asia/Shanghai"). */
export declare function isTimeZone(name: string): boolean;
/** The zone's wall-clock fields at an instant (Unix ms). */
export declare function zonedFields(ms: number, zone: string): ZonedFields;
/** The instant (Unix ms) at which the zone's wall clock shows these fields. */
export declare function fromZonedFields(f: DateFields, zone: string): number;
/** The fields of a service date-time text "YYYY-MM-DD HH:mm:ss" or a leading part of it. */
export declare function textFields(text: string | null | undefined): DateFields | undefined;
/** "YYYY-MM-DD HH:mm:ss" of the zone's wall clock at an instant (Unix ms). */
export declare function zonedText(ms: number, zone: string): string;
