// How a screen judges a reply: by `errorCode` 200, and for most calls also by `success`.
import type { ResponseEnvelope } from './types';

type MaybeReply = Pick<ResponseEnvelope<unknown>, 'errorCode'> & Partial<Pick<ResponseEnvelope<unknown>, 'success'>>;

/** The reply carries `errorCode` 200. */
export function isOk(reply: MaybeReply | null | undefined): boolean {
  return reply?.errorCode === 200;
}

/** The reply carries `errorCode` 200 and `success` true. */
export function isSuccess(reply: MaybeReply | null | undefined): boolean {
  return reply?.errorCode === 200 && reply.success === true;
}
