/*
 * Drives useDrawing and takeTurn with fake timers, so that steps and turns advance by exact
 * milliseconds. drawingOf() exposes the count as a ref, which lets a test make the list arrive
 * late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { takeTurn, useDrawing, type Drawing } from './drawing';

const STEPS = { first: 3, step: 2, pauseMs: 10 };

function drawingOf(count: number) {
  const n = ref(count);
  let drawing!: Drawing;
  // The composable runs inside a mounted component because its onBeforeUnmount hook needs a
  // current instance.
  const w = mount(
    defineComponent({
      setup() {
        drawing = useDrawing(() => n.value, STEPS);
        return () => h('div');
      },
    }),
  );
  return { n, w, drawing };
}

describe('drawing a long list in steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first at once, the rest a step at a time up to the count, and stops there', () => {
    const { drawing } = drawingOf(8);
    expect(drawing.drawn.value).toBe(3);
    vi.advanceTimersByTime(10);
    expect(drawing.drawn.value).toBe(5);
    // Two more steps suffice: 5 to 7, then 8, capped by the count.
    vi.advanceTimersByTime(30);
    expect(drawing.drawn.value).toBe(8);
    vi.advanceTimersByTime(100);
    expect(drawing.drawn.value).toBe(8);
  });

  it('a question asked for is drawn at once with every one before it', () => {
    const { drawing } = drawingOf(60);
    // The index starts at 0, so revealing 41 draws 42 questions; revealing 2 afterwards never
    // shrinks that.
    drawing.reveal(41);
    expect(drawing.drawn.value).toBe(42);
    drawing.reveal(2);
    expect(drawing.drawn.value).toBe(42);
  });

  it('goes on when the list arrives after the screen, and ends with the screen', async () => {
    const { n, w, drawing } = drawingOf(0);
    n.value = 9;
    // The watcher runs in a microtask; until then no timer exists for the clock to reach.
    await Promise.resolve();
    vi.advanceTimersByTime(10);
    expect(drawing.drawn.value).toBe(5);
    w.unmount();
    vi.advanceTimersByTime(100);
    expect(drawing.drawn.value).toBe(5);
  });
});

describe('turns of heavy parts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one at a time in the order asked; a cancelled turn never runs', () => {
    const ran: string[] = [];
    takeTurn(() => ran.push('a'));
    const b = takeTurn(() => ran.push('b'));
    takeTurn(() => ran.push('c'));
    b.cancel();
    vi.advanceTimersByTime(0);
    // The last turn's time is shared by the module, so 'a' may have to wait; at most one turn can
    // be due now.
    expect(ran.length).toBeLessThanOrEqual(1);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['a', 'c']);
  });
});
