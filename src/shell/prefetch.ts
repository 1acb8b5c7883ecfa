// Fetching a screen's code ahead of its opening, for taps whose screen opens only after service
// calls have answered (a course card opens the lesson once the learning gate has passed): the
// code then loads beside the calls instead of after them.
import { findScreen, hasView, loadView } from '@/screens';
import { usePlatform } from '@/platform';
import { parseUrl } from './navigation';

export type Prefetcher = (path: string) => void;

const fetchView: Prefetcher = (path) => {
  if (!hasView(path)) return;
  // A failed fetch costs nothing here: the screen's own load tries again and tells.
  loadView(path)().catch(() => undefined);
  for (const view of findScreen(path)?.views ?? []) usePlatform().views.prefetch(view);
};

let prefetcher: Prefetcher = fetchView;

/** Starts loading the code of the screen at `url` (path with or without query). Never throws. */
export function prefetchScreen(url: string): void {
  try {
    prefetcher(parseUrl(url).path);
  } catch {
    // nothing to fetch ahead
  }
}

/** Replaces what a prefetch does (unit tests record it); without an argument, restores it. */
export function setPrefetcher(p: Prefetcher = fetchView): void {
  prefetcher = p;
}
