import { JSON_CONTENT_TYPE, request } from './client';
import type { Reply } from './types';

/** `type` of every face and capture request: 1 exam, 2 exercise, 3 video lesson. */
export type CaptureType = 1 | 2 | 3;

/** An id as the service takes it: a number when the text is one, else the text. */
export type IdValue = number | string;

/** The photograph to compare with the enrolled face. */
export interface FaceVerifyRequest {
  /** Base64 JPEG without the data-URL prefix. */
  image: string;
  type: CaptureType;
  /** Absent for the enrolment test, which belongs to no course. */
  courseId?: IdValue;
  paperId?: IdValue;
  paperTitle?: string;
  /** Object key of the uploaded photograph (papers only). */
  imageUrl?: string;
}

/** The `data` of a verification; `success` true means the faces match. */
export interface FaceVerifyResult {
  success?: boolean;
  score?: number;
}

/** One capture of a lesson or paper. */
export interface CaptureRecord {
  courseid: IdValue;
  /** Paper id, or lesson id for lessons. */
  paperorlessonid: IdValue;
  /** Base64 JPEG without the data-URL prefix. */
  picture: string;
  type: CaptureType;
}

/** A capture the service misses for one of the student's papers. */
export interface MissedCapture {
  courseid: IdValue;
  paperorlessonid: IdValue;
  type: CaptureType;
  userpaperid: IdValue;
}

/** The `data` of an accepted enrolment. */
export interface FaceEnrolResult {
  used?: number;
  remaining?: number;
}

export const FaceAPI = {
  /** How many of the two enrolment uploads the student has used. */
  getFaceIconCount<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<number, R>> {
    return request<number, R>({ url: 'student/userBaseinfo/getFaceIconCount', method: 'GET', onlyReturnData });
  },

  /** Enrols the reference face; every attempt that reaches the comparison uses one upload. */
  person<R extends boolean = false>(
    body: { image: string; type: CaptureType },
    onlyReturnData?: R,
  ): Promise<Reply<FaceEnrolResult | null, R>> {
    return request<FaceEnrolResult | null, R>({
      url: 'student/api/face/person',
      method: 'POST',
      data: body,
      header: { 'Content-Type': JSON_CONTENT_TYPE },
      onlyReturnData,
    });
  },

  /** Makes an uploaded picture (object key) the student's enrolled face. */
  uploadFaceIcon<R extends boolean = false>(faceIcon: string, onlyReturnData?: R): Promise<Reply<string, R>> {
    return request<string, R>({
      url: 'student/api/user/upload-face-icon',
      method: 'POST',
      data: { faceIcon },
      header: { 'Content-Type': JSON_CONTENT_TYPE },
      onlyReturnData,
    });
  },

  verify<R extends boolean = false>(
    body: FaceVerifyRequest,
    onlyReturnData?: R,
  ): Promise<Reply<FaceVerifyResult | null, R>> {
    return request<FaceVerifyResult | null, R>({
      url: 'student/api/face/verify',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },

  logCapture<R extends boolean = false>(body: CaptureRecord, onlyReturnData?: R): Promise<Reply<unknown, R>> {
    return request<unknown, R>({ url: 'student/api/learning/logCapture', method: 'POST', data: body, onlyReturnData });
  },

  /** The first capture missing from the student's current paper of that kind (1 exam, 2 exercise). */
  captureMissNum<R extends boolean = false>(type: 1 | 2, onlyReturnData?: R): Promise<Reply<MissedCapture | null, R>> {
    return request<MissedCapture | null, R>({
      url: 'student/api/user-paper/capturemissnum',
      method: 'POST',
      data: { type },
      onlyReturnData,
    });
  },

  logMissCapture<R extends boolean = false>(
    body: MissedCapture & { picture: string },
    onlyReturnData?: R,
  ): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: 'student/api/learning/logMissCapture',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },
};
