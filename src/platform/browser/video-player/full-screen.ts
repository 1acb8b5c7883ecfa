// Full screen for the player: the player's own box where the browser allows it, the video
// element alone on iPhone Safari; a phone held upright turns the lesson sideways.
import { ref, type Ref } from 'vue';

type WebkitDocument = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void };
type WebkitElement = HTMLElement & { webkitRequestFullscreen?: () => void };
type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

function fullscreenElement(): Element | null {
  const d = document as WebkitDocument;
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? null;
}

/** `changed` hears every change, whoever made it (the buttons, the system, the browser). */
export function usePlayerFullScreen(
  root: Ref<HTMLElement | null>,
  video: Ref<HTMLVideoElement | null>,
  changed: (on: boolean) => void,
) {
  const fullScreen = ref(false);

  function enter(): void {
    const r = root.value as WebkitElement | null;
    const v = video.value as WebkitVideo | null;
    if (!r || !v) return;
    if (r.requestFullscreen) r.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    else if (r.webkitRequestFullscreen) r.webkitRequestFullscreen();
    // iPhone Safari can put only the video element itself in full screen.
    else v.webkitEnterFullscreen?.();
  }

  function exit(): void {
    const d = document as WebkitDocument;
    const v = video.value as WebkitVideo | null;
    if (root.value && fullscreenElement() === root.value) {
      if (d.exitFullscreen) d.exitFullscreen().catch(() => undefined);
      else d.webkitExitFullscreen?.();
    } else if (v?.webkitDisplayingFullscreen) v.webkitExitFullscreen?.();
  }

  function toggle(): void {
    if (fullScreen.value) exit();
    else enter();
  }

  function set(on: boolean): void {
    if (on === fullScreen.value) return;
    fullScreen.value = on;
    const so = screen.orientation as LockableOrientation | undefined;
    try {
      if (on && matchMedia('(orientation: portrait)').matches && matchMedia('(pointer: coarse)').matches) {
        // A phone held upright shows the lesson sideways, where the browser lets us turn it.
        so?.lock?.('landscape').catch(() => undefined);
      } else if (!on) so?.unlock?.();
    } catch {
      // Orientation locking is optional.
    }
    changed(on);
  }

  function onDocumentChange(): void {
    set(!!root.value && fullscreenElement() === root.value);
  }

  /** Starts following the page's and the element's full-screen changes. */
  function attach(v: HTMLVideoElement): void {
    document.addEventListener('fullscreenchange', onDocumentChange);
    document.addEventListener('webkitfullscreenchange', onDocumentChange);
    v.addEventListener('webkitbeginfullscreen', () => set(true));
    v.addEventListener('webkitendfullscreen', () => set(false));
  }

  function detach(): void {
    document.removeEventListener('fullscreenchange', onDocumentChange);
    document.removeEventListener('webkitfullscreenchange', onDocumentChange);
  }

  return { fullScreen, enter, exit, toggle, attach, detach };
}
