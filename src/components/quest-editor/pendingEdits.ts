// Typed text reaches the answer buffer a moment after the student stops typing, not with every
// key. What has not gone yet is sent at once when it must not wait: the hand-in, the screen
// going to the back (a closed tab or a reload may follow).

/** How long typing must pause before the text is taken as an answer change. */
export const EDIT_SETTLE_MS = 300;

const pending = new Set<() => void>();

/** Runs `send` once typing has paused; `flush` runs it at once, `cancel` drops it. */
export function settleLater(send: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending.delete(run);
    send();
  };
  return {
    schedule(): void {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, EDIT_SETTLE_MS);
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
