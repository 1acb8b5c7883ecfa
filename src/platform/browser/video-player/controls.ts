// The player's own controls: when they show, and how times read on them.
import { ref, type Ref } from 'vue';

const HIDE_AFTER_MS = 3000;

/** A length or position the element reported, 0 while it is not known. */
export const finiteSeconds = (n: number): number => (Number.isFinite(n) && n > 0 ? n : 0);

/** "mm:ss" (minutes past 59 keep counting). */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The bar shows while paused, dragging or just touched, and hides a while after that while playing. */
export function useControlsVisibility(paused: Ref<boolean>, dragTime: Ref<number | null>) {
  const shown = ref(true);
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  function scheduleHide(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!paused.value && dragTime.value === null) shown.value = false;
    }, HIDE_AFTER_MS);
  }

  function reveal(): void {
    shown.value = true;
    scheduleHide();
  }

  function dispose(): void {
    if (hideTimer) clearTimeout(hideTimer);
  }

  return { shown, reveal, scheduleHide, dispose };
}

export type ControlsVisibility = ReturnType<typeof useControlsVisibility>;
