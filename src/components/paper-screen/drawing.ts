// Long papers are drawn in steps: the first questions at once (what the screen shows first), the
// rest a few at a time between the browser's other work, so that no single task draws the whole
// paper. A question asked for (a tap on the answer sheet) is drawn at once with all before it,
// so that it lands where it will stay. The answers live in the records and the journal, never in
// a card: a question not drawn yet loses nothing.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { createTimers } from '@/common/timers';

export interface DrawingSteps {
  /** Questions drawn at once. */
  first: number;
  /** Questions drawn at each later step. */
  step: number;
  /** The pause between steps, for input and paints to come first. */
  pauseMs: number;
}

export const DRAWING_STEPS: DrawingSteps = { first: 4, step: 2, pauseMs: 16 };

export interface Drawing {
  /** How many questions from the top are drawn. */
  drawn: Ref<number>;
  /** Draws the question at `index` and every one before it now. */
  reveal(index: number): void;
}

export function useDrawing(count: () => number, steps: DrawingSteps = DRAWING_STEPS): Drawing {
  const drawn = ref(steps.first);
  const timers = createTimers();
  let running = false;

  function next(): void {
    if (drawn.value >= count()) {
      running = false;
      return;
    }
    running = true;
    timers.later(steps.pauseMs, () => {
      drawn.value = Math.min(count(), drawn.value + steps.step);
      next();
    });
  }

  watch(count, () => {
    if (!running) next();
  });
  next();
  onBeforeUnmount(() => timers.clear());

  return {
    drawn,
    reveal(index) {
      if (index >= drawn.value) drawn.value = index + 1;
    },
  };
}

// Heavy parts of the cards (the answer editors) are made one at a time, each in a task of its
// own, in the order their cards asked; a card gone before its turn gives it up. Each turn is a
// timeout of its own, so that no lost timeout holds up the turns after it.
const TURN_PAUSE_MS = 30;
let lastTurnAt = 0;

/** `go` runs in its turn, unless `cancel` was called first. */
export function takeTurn(go: () => void): { cancel(): void } {
  const now = Date.now();
  // A clock set back leaves no turn far in the future.
  if (lastTurnAt - now > TURN_PAUSE_MS * 1000) lastTurnAt = now;
  const at = Math.max(now, lastTurnAt + TURN_PAUSE_MS);
  lastTurnAt = at;
  const t = setTimeout(go, at - now);
  return { cancel: () => clearTimeout(t) };
}
