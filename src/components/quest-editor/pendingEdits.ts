// Typed text reaches the answer buffer a moment after the student stops typing, not with every
// key. What has not gone yet is sent at once when it must not wait: the hand-in, the screen
// going to the back (a closed tab or a reload may follow).

/** How long typing must pause before the text is taken as an answer change. */
export const EDIT_SETTLE_MS = 300;
/** A student who types without pausing has the text taken at least this often. */
export const EDIT_MAX_WAIT_MS = 1000;

const pending = new Set<() => void>();

/**
 * Runs `send` once typing has paused (or has gone on for EDIT_MAX_WAIT_MS); `flush` runs it at
 * once, `cancel` drops it.
 */
export function settleLater(send: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first change not yet sent came. */
  let since = 0;
  const run = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending.delete(run);
    send();
  };
  return {
    schedule(): void {
      const now = Date.now();
      if (timer === null) since = now;
      else clearTimeout(timer);
      const wait = Math.max(0, Math.min(EDIT_SETTLE_MS, since + EDIT_MAX_WAIT_MS - now));
      timer = setTimeout(run, wait);
      pending.add(run);
    },
    /** Sends now what waits (nothing when nothing waits). */
    flush(): void {
      if (timer !== null) run();
    },
    cancel(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending.delete(run);
    },
  };
}

/** Sends every edit still waiting for a pause in the typing. */
export function flushPendingEdits(): void {
  for (const run of [...pending]) run();
}
