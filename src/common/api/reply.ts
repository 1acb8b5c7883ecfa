// How a screen judges a reply: by `errorCode` 200, and for most calls also by `success`.
import type { ResponseEnvelope } from './types';

type Judged = Pick<ResponseEnvelope<unknown>, 'errorCode'> & Partial<Pick<ResponseEnvelope<unknown>, 'success'>>;

/** A judged reply; a reply that fails the check keeps its own type. */
type Passed<T> = T & { errorCode: 200 };

/** The reply carries `errorCode` 200. */
export function isOk<T extends Judged>(reply: T | null | undefined): reply is Passed<T> {
  return reply?.errorCode === 200;
}

/** The reply carries `errorCode` 200 and `success` true. */
export function isSuccess<T extends Judged>(reply: T | null | undefined): reply is Passed<T> {
  return isOk(reply) && reply.success === true;
}
