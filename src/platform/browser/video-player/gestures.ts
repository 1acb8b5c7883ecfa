// What the user's keys, taps and drags do on the player. Moving the position (seek keys, a
// drag across the picture or along the bar) works only while `gesture` allows it; the keys are
// taken even then, so that the browser's own seeking never sees them.
import type { Ref } from 'vue';
import { finiteSeconds, type ControlsVisibility } from './controls';

const SEEK_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'j',
  'l',
  'J',
  'L',
]);
const BACK_KEYS = new Set(['ArrowLeft', 'ArrowDown', 'PageDown', 'j', 'J']);
/** Seconds a seek key moves. */
const KEY_STEP = 5;
/** Pixels a pointer moves sideways before a touch on the picture becomes a drag. */
const DRAG_START_PX = 12;

export interface GesturePlayer {
  gesture(): boolean;
  video: Ref<HTMLVideoElement | null>;
  track: Ref<HTMLDivElement | null>;
  duration: Ref<number>;
  paused: Ref<boolean>;
  /** Position shown while the user drags (bar or picture); null when not dragging. */
  dragTime: Ref<number | null>;
  controls: ControlsVisibility;
  clamp(seconds: number): number;
  seekTo(seconds: number): void;
  togglePlay(): void;
  toggleMute(): void;
  toggleFullScreen(): void;
}

export function usePlayerGestures(p: GesturePlayer) {
  const { dragTime, controls } = p;

  function onKeydown(e: KeyboardEvent): void {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const onButton = (e.target as HTMLElement | null)?.tagName === 'BUTTON';
    if (e.key === ' ' || e.key === 'k' || e.key === 'K') {
      e.preventDefault();
      if (!(onButton && e.key === ' ')) p.togglePlay();
      return;
    }
    if (e.key === 'm' || e.key === 'M') return p.toggleMute();
    if (e.key === 'f' || e.key === 'F') return p.toggleFullScreen();
    if (!SEEK_KEYS.has(e.key)) return;
    e.preventDefault();
    e.stopPropagation();
    if (!p.gesture()) return;
    const v = p.video.value;
    if (!v) return;
    if (e.key === 'Home') p.seekTo(0);
    else if (e.key === 'End') p.seekTo(finiteSeconds(v.duration));
    else p.seekTo(v.currentTime + (BACK_KEYS.has(e.key) ? -KEY_STEP : KEY_STEP));
    controls.reveal();
  }

  /** Drag across the picture (only with `gesture`): the full width spans the whole lesson. */
  let surfaceDrag: { id: number; x: number; y: number; from: number; moved: boolean } | null = null;

  function onSurfaceDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    surfaceDrag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: p.video.value?.currentTime ?? 0, moved: false };
  }

  function onSurfaceMove(e: PointerEvent): void {
    const drag = surfaceDrag;
    if (!drag || drag.id !== e.pointerId || !p.gesture()) return;
    const dx = e.clientX - drag.x;
    if (!drag.moved && (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < Math.abs(e.clientY - drag.y))) return;
    if (!drag.moved) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drag.moved = true;
    const width = (e.currentTarget as HTMLElement).clientWidth || 1;
    dragTime.value = p.clamp(drag.from + (dx / width) * p.duration.value);
    controls.shown.value = true;
  }

  function onSurfaceUp(e: PointerEvent): void {
    const drag = surfaceDrag;
    surfaceDrag = null;
    if (!drag || drag.id !== e.pointerId) return;
    if (drag.moved && dragTime.value !== null) {
      p.seekTo(dragTime.value);
      dragTime.value = null;
      controls.scheduleHide();
      return;
    }
    // A tap shows or hides the controls; a second tap right after it is just another tap.
    if (controls.shown.value && !p.paused.value) controls.shown.value = false;
    else controls.reveal();
  }

  function onSurfaceCancel(): void {
    surfaceDrag = null;
    dragTime.value = null;
  }

  let barDragId: number | null = null;

  function barTime(e: PointerEvent): number {
    const rect = p.track.value?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return p.clamp(((e.clientX - rect.left) / rect.width) * p.duration.value);
  }

  function onBarDown(e: PointerEvent): void {
    if (!p.gesture() || e.button !== 0 || p.duration.value <= 0) return;
    barDragId = e.pointerId;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    dragTime.value = barTime(e);
    controls.shown.value = true;
  }

  function onBarMove(e: PointerEvent): void {
    if (barDragId !== e.pointerId) return;
    dragTime.value = barTime(e);
  }

  function onBarUp(e: PointerEvent): void {
    if (barDragId !== e.pointerId) return;
    barDragId = null;
    const t = barTime(e);
    dragTime.value = null;
    p.seekTo(t);
    controls.scheduleHide();
  }

  function onBarCancel(): void {
    barDragId = null;
    dragTime.value = null;
  }

  return {
    onKeydown,
    onSurfaceDown,
    onSurfaceMove,
    onSurfaceUp,
    onSurfaceCancel,
    onBarDown,
    onBarMove,
    onBarUp,
    onBarCancel,
  };
}
