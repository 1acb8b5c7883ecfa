// What the home screen hands to the parts of its logic: its report, toast and screen-scoped
// timer, and the small reply reading they share.

export interface HomeScope {
  /** Reports an error raised at `where` with the screen's `dir` (failed calls were told already). */
  report(where: string): (e: unknown) => void;
  /** A toast without icon; empty text shows nothing. */
  toast(title: string, duration?: number): void;
  /** Runs `fn` after `ms`, cleared with the screen; its errors are reported as `where`. */
  later(where: string, ms: number, fn: () => void): void;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
