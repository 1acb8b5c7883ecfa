// Face comparison is pluggable: buildServer({ faceMatcher }) takes any FaceMatcher. The service's
// default is the neural matcher (neural/matcher.ts), which compares faces. The plausible-photo
// matcher below, chosen with the faceMatcher setting 'plausible' (the service unit tests do), does
// not look at faces at all; it only accepts what a phone camera could have produced:
// a well-formed JPEG of at least PHOTO_MIN_SIDE × PHOTO_MIN_SIDE pixels and PHOTO_MIN_BYTES bytes,
// no larger than the upload limit. Anything else (text, a PNG, a thumbnail, a truncated file) is
// refused, so the app's refusal paths are exercised by real data, not only by the test switch.
import { inspectJpeg, type JpegInfo } from './jpeg.js';

export const PHOTO_MIN_SIDE = 64;
export const PHOTO_MIN_BYTES = 2048;

export interface MatchOutcome {
  accepted: boolean;
  /** Similarity 0..100 as a matcher reports it (0 when refused). */
  score: number;
  /** Descriptor distance to the reference face, where the matcher measures one (verify only). */
  distance?: number;
  /** Why a photograph was refused, for the student. */
  reason?: string;
}

export interface FaceMatcher {
  /** Whether a photograph is fit to be a student's reference face. */
  enrol(photo: Buffer): MatchOutcome | Promise<MatchOutcome>;
  /** Whether a photograph shows the person of the reference face. */
  verify(photo: Buffer, reference: Buffer): MatchOutcome | Promise<MatchOutcome>;
  /** Prepares what the first comparison needs (models), without waiting for it. */
  warm?(): void;
  /** Releases what the matcher holds (threads); called when a service that made it closes. */
  close?(): Promise<void>;
}

export const MSG_PHOTO_UNUSABLE = '未检测到清晰的人脸，请正对摄像头重新拍摄';

/** A well-formed JPEG of plausible size for a camera photograph, or undefined. */
export function plausiblePhoto(buf: Buffer, maxBytes: number, minBytes = PHOTO_MIN_BYTES): JpegInfo | undefined {
  if (buf.length < minBytes || buf.length > maxBytes) return undefined;
  const info = inspectJpeg(buf);
  return info && info.width >= PHOTO_MIN_SIDE && info.height >= PHOTO_MIN_SIDE ? info : undefined;
}

export function plausiblePhotoMatcher(maxBytes: number): FaceMatcher {
  const judge = (photo: Buffer): MatchOutcome =>
    plausiblePhoto(photo, maxBytes)
      ? { accepted: true, score: 90 }
      : { accepted: false, score: 0, reason: MSG_PHOTO_UNUSABLE };
  return {
    enrol: judge,
    verify: (photo, reference) =>
      // A reference that is not a photograph cannot match anything.
      plausiblePhoto(reference, Number.MAX_SAFE_INTEGER, 1)
        ? judge(photo)
        : { accepted: false, score: 0, reason: MSG_PHOTO_UNUSABLE },
  };
}

/** Base64 text of a picture (the app strips the data-URL prefix; tolerate it and line breaks). */
export function decodePicture(text: string): Buffer | undefined {
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/[\r\n\s]/g, '');
  if (!body || body.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return undefined;
  return Buffer.from(body, 'base64');
}

/** A distance read from a similarity score, for matchers that report no distance of their own. */
export function distanceOfScore(score: number): number {
  return Math.round(Math.max(0, Math.min(100, 100 - score))) / 100;
}
