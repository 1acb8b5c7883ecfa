// Ids and names as requests carry them, shared by every route.
import { Type } from '@sinclair/typebox';

/** An id in a query string or path: digits only, so that "abc" or "1e3" is a 400, not a lookup. */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });
/** An id in a JSON body: a number, or its digits as text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), IdText]);
/** A record id in a JSON body that must name a row: a positive number, or its digits as text. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1 }), IdText]);
export const idOf = (v: number | string): number => Number(v);

/** A student's account name as the test controls take it. */
export const Username = Type.String({ minLength: 1, maxLength: 64 });
/** A web-login code as the app and the page send it. */
export const QrToken = Type.String({ minLength: 1, maxLength: 256 });
