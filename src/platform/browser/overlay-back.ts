// Full-screen overlays drawn by the platform itself (the QR scanner) take the system back
// before the app's screens do: a back while one is open closes it and goes no further.

const closers: (() => void)[] = [];

/** Registers an open overlay; the returned function unregisters it (call it on every exit). */
export function pushOverlayBack(close: () => void): () => void {
  closers.push(close);
  return () => {
    const i = closers.lastIndexOf(close);
    if (i >= 0) closers.splice(i, 1);
  };
}

/** Closes the topmost open overlay; false when none is open. */
export function takeOverlayBack(): boolean {
  const close = closers.pop();
  if (!close) return false;
  close();
  return true;
}
