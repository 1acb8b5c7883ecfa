// Registration of the app shell's worker, kept apart from the installation code it does not need.

/** Registers the worker that keeps the app shell; a browser without one runs the app online only. */
export async function registerShellWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !isSecureContext) return;
  await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
}
