// The reply object of every API call, and the errors that routes throw to produce a refusal.
import { Type, type TSchema } from '@sinclair/typebox';

export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 400;
export const CODE_FORBIDDEN = 403;
export const CODE_NOT_FOUND = 404;
export const CODE_TOO_LARGE = 413;
export const CODE_THROTTLED = 429;
export const CODE_INTERNAL = 500;
/** The app ends the session when this code comes with a non-2xx status. */
export const CODE_SESSION_INVALID = 501;

export const MSG_BAD_REQUEST = '请求参数错误';
export const MSG_SESSION_INVALID = '登录已过期，请重新登录';
export const MSG_NOT_FOUND = '请求的资源不存在';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_INTERNAL = '服务器繁忙，请稍后再试';
export const MSG_THROTTLED = '请求过于频繁，请稍后再试';

export interface Envelope<T> {
  success: boolean;
  errorCode: number;
  errorMsg: string;
  data: T;
}

export function ok<T>(data: T, errorMsg = '操作成功'): Envelope<T> {
  return { success: true, errorCode: CODE_OK, errorMsg, data };
}

export function refusal(errorCode: number, errorMsg: string): Envelope<null> {
  return { success: false, errorCode, errorMsg, data: null };
}

/** A refusal carried as an exception to the shared error handler. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly errorCode: number,
    readonly errorMsg: string,
  ) {
    super(errorMsg);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg = MSG_BAD_REQUEST) => new ApiError(400, CODE_BAD_REQUEST, msg);
export const sessionInvalid = () => new ApiError(401, CODE_SESSION_INVALID, MSG_SESSION_INVALID);
export const forbidden = (msg = '无权访问该资源') => new ApiError(403, CODE_FORBIDDEN, msg);
export const notFound = (msg = MSG_NOT_FOUND) => new ApiError(404, CODE_NOT_FOUND, msg);

/** Schema of an envelope whose data has the given schema. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Boolean(),
    errorCode: Type.Integer(),
    errorMsg: Type.String(),
    data,
  });
}

export const ErrorEnvelope = EnvelopeOf(Type.Null());

/**
 * Reply schemas of a route. HTTP 200 also carries refusals (success false, data null), so its
 * data may always be null; other statuses carry error envelopes.
 */
export function replies<T extends TSchema>(data: T) {
  return { 200: EnvelopeOf(Type.Union([data, Type.Null()])), '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };
}
