// The in-lesson face capture as the player and the progress reports call it. The capture
// itself (countdown, dialog, live preview, upload) comes later; until then every operation
// does nothing and the capture records keep their initial values, so the callers are already
// wired to the places where it will hook in.
import type { VideoScreenState } from './state';

export interface CaptureOperations {
  /** Re-arms the capture timer with the remaining count (stop: only cancel; reset: full interval). */
  armCaptureTimer(options?: { stop?: boolean; reset?: boolean }): void;
  /** After a report refused for want of a photograph: asks for a supplementary one. */
  openSupplementDialog(): void;
  closeCaptureDialog(): void;
  /** Asks whether the lesson already has enough photographs. */
  isSufficientOfPhotosNumber(lessonId: number): Promise<void>;
  startCapturePreview(): void;
  /** Records the photograph verified before the visit against the lesson selected at opening. */
  logStoredFirstFace(): Promise<void>;
}

export function useCaptureStubs(_state: VideoScreenState): CaptureOperations {
  return {
    armCaptureTimer() {},
    openSupplementDialog() {},
    closeCaptureDialog() {},
    async isSufficientOfPhotosNumber() {},
    startCapturePreview() {},
    async logStoredFirstFace() {},
  };
}
