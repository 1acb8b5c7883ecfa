// The rule that an unfinished lesson is watched through, apart from the element: a position
// may change only by playing, by a move the player made itself (the app's seek()), or by the
// user while moving is allowed. Anything else is to be undone. The clock is handed in, so the
// rule can be checked without an element or real time.

/** What to do with a change of position: keep it, or move back to `position`. */
export type SeekVerdict = 'keep' | 'undo';

/** Seconds a seek may land away from where the player sent it and still be its own. */
const OWN_SEEK_TOLERANCE = 0.25;
/** Seconds of drift between the clock and the reported position that playing may explain. */
const PLAY_DRIFT = 1.5;
/** Own seeks remembered while their seeking events are outstanding. */
const OWN_SEEKS_KEPT = 8;

export class SeekGuard {
  // The last position reached by playing (or by a kept seek), when it was reached, and the
  // targets of the moves the player made itself.
  private lastPlayed = 0;
  private lastWall = 0;
  private ownSeeks: number[] = [];
  // Where the player's own move was sent, until the element has finished moving, and whether
  // it was sent there once more already.
  private landing: { at: number; again: boolean } | null = null;

  /** `now` gives milliseconds on a steady clock. */
  constructor(private readonly now: () => number) {}

  /** Where an undone change goes back to (seconds). */
  get position(): number {
    return this.lastPlayed;
  }

  /** The player is about to move the element to `seconds` itself. */
  moving(seconds: number): void {
    this.landing = { at: seconds, again: this.landing?.again === true && this.landing.at === seconds };
    this.ownSeeks.push(seconds);
    if (this.ownSeeks.length > OWN_SEEKS_KEPT) this.ownSeeks.shift();
    this.reached(seconds);
  }

  /** A new source starts loading: from its start, with no seek outstanding. */
  reset(): void {
    this.ownSeeks = [];
    this.landing = null;
    this.reached(0);
  }

  /** Playing starts or resumes: the time until the next report counts from now. */
  resumed(): void {
    this.lastWall = this.now();
  }

  /** The element starts seeking to `seconds`. */
  seeking(seconds: number, gesture: boolean): SeekVerdict {
    const i = this.ownSeeks.findIndex((s) => Math.abs(s - seconds) < OWN_SEEK_TOLERANCE);
    if (i >= 0) {
      // This move and any earlier one whose event never came are settled.
      this.ownSeeks.splice(0, i + 1);
      this.reached(seconds);
      return 'keep';
    }
    if (gesture) {
      // The user's move replaces the player's own.
      this.landing = null;
      this.reached(seconds);
      return 'keep';
    }
    return 'undo';
  }

  /**
   * The element has finished a seek at `seconds`: where to send it again, if anywhere. A pause
   * while the element is still moving (Chromium, before the first picture) can make it finish
   * where it came from while it plays on from where it was sent; taken for the position, the
   * place the player sent it to would then be undone as a jump. Sent again once.
   */
  seeked(seconds: number): number | null {
    const landing = this.landing;
    this.landing = null;
    if (!landing || landing.again || Math.abs(landing.at - seconds) < OWN_SEEK_TOLERANCE) return null;
    this.landing = { at: landing.at, again: true };
    return landing.at;
  }

  /** The element reports its position (not while seeking). */
  timeUpdate(seconds: number, o: { gesture: boolean; playing: boolean }): SeekVerdict {
    if (!o.gesture && o.playing) {
      // A jump that playing cannot explain (the seeking event was got round).
      const elapsed = (this.now() - this.lastWall) / 1000;
      if (seconds > this.lastPlayed + elapsed + PLAY_DRIFT || seconds < this.lastPlayed - PLAY_DRIFT) return 'undo';
    }
    this.reached(seconds);
    return 'keep';
  }

  private reached(seconds: number): void {
    this.lastPlayed = seconds;
    this.lastWall = this.now();
  }
}
