// What course learning refuses with, and the test switches that force a refusal.
import { CODE_PHOTO_DUE } from './progress.js';

/** Scenario switches read by course learning (test controls only). */
export const SCENARIO_VERIFY_REFUSE = 'verifyTestVideo.refuse';
export const SCENARIO_REPORT_REFUSE = 'progressReport.refuse';

export const CODE_REFUSED = 403;
export const MSG_NEED_PHOTO = '请先完成人脸抓拍';
export const MSG_LOCKED = '上一节未看完，当前节不可播放';
export const MSG_TOKEN_INVALID = '学习凭证无效，请重新进入课程学习';
export const MSG_TOKEN_EXPIRED = '学习凭证已过期，请重新进入课程学习';
export const MSG_REPORT_FAILED = '学习进度保存失败，请稍后重试';
export const MSG_NOT_STUDY_TIME = '当前不在学习时间内';

export interface Refusal {
  code: number;
  msg: string;
}

/** The refusal a switch's value asks for: an error code, a text, or { errorCode, errorMsg }. */
export function scenarioRefusal(value: unknown, fallbackCode: number, fallbackMsg: string): Refusal {
  if (typeof value === 'number' && Number.isInteger(value)) {
    return { code: value, msg: value === CODE_PHOTO_DUE ? MSG_NEED_PHOTO : fallbackMsg };
  }
  if (typeof value === 'string' && value) return { code: fallbackCode, msg: value };
  if (value && typeof value === 'object') {
    const v = value as { errorCode?: unknown; errorMsg?: unknown };
    const code = typeof v.errorCode === 'number' && Number.isInteger(v.errorCode) ? v.errorCode : fallbackCode;
    return {
      code,
      msg: typeof v.errorMsg === 'string' ? v.errorMsg : code === CODE_PHOTO_DUE ? MSG_NEED_PHOTO : fallbackMsg,
    };
  }
  return { code: fallbackCode, msg: fallbackMsg };
}
