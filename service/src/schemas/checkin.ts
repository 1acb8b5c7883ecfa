// What the check-in calls of the app and the exam-room display take and answer.
import { Type } from '@sinclair/typebox';
import { IdText } from './ids.js';

// A QR code holds at most a few thousand characters; the domain refuses what it does not know.
const SCANNED_MAX = 8192;

export const CheckinRecord = Type.Object({
  id: Type.Integer(),
  exambatchname: Type.String(),
  hallname: Type.String(),
  sessionname: Type.String(),
  scantime: Type.String(),
});

/** What the app read from a scanned code: the token, the slot number, and its own session token. */
export const ScanCheckinBody = Type.Object({
  qrCodeToken: Type.Union([Type.String({ maxLength: SCANNED_MAX }), Type.Null()]),
  sessionid: Type.Union([Type.Number(), Type.Null()]),
  token: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
});

export const InvigilatorLoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const SlotState = Type.Union([Type.Literal('open'), Type.Literal('not-started'), Type.Literal('ended')]);

export const DisplaySlot = Type.Object({
  roomId: Type.Integer(),
  hallname: Type.String(),
  location: Type.String(),
  sessionId: Type.Integer(),
  sessionname: Type.String(),
  exambatchname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  assigned: Type.Integer(),
  state: SlotState,
});

export const DisplayList = Type.Object({
  realName: Type.String(),
  slots: Type.Array(DisplaySlot),
});

export const DisplayQuery = Type.Object({ roomId: IdText, sessionId: IdText });

export const DisplayState = Type.Object({
  /** 'open': the code is shown; otherwise why not. */
  state: SlotState,
  qrText: Type.String(),
  qrImage: Type.String(),
  /** Milliseconds until the code changes (or, outside the slot, until the display should look again). */
  refreshInMs: Type.Integer(),
  checkedIn: Type.Integer(),
  assigned: Type.Integer(),
  hallname: Type.String(),
  sessionname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
});
