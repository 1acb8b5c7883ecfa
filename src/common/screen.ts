// The screen kit: what every screen's logic needs beside its records — toasts, the error report,
// timers that end with the screen, and the operating system's name.
import { usePlatform, type ToastIcon } from '@/platform';
import { onUnload } from '@/shell';
import { reportScreenError, reportUncaughtError } from '@/shell/errors';
import { isRequestFailure } from './api/client';
import { osName } from './system';
import { createTimers, type Timers } from './timers';
import { describe } from './values';

export { isApple, osName } from './system';

/** The toast duration where a screen gives none of its own. */
export const TOAST_MS = 2000;

export interface ToastStyle {
  icon?: ToastIcon;
  /** Milliseconds; `TOAST_MS` when absent. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

/** Shows a toast; a title that is not a text, or is empty (a reply without a message), shows none. */
export function toast(title: unknown, style: ToastStyle = {}): void {
  if (typeof title !== 'string' || title === '') return;
  const { ui, log } = usePlatform();
  const options = {
    title,
    icon: style.icon ?? 'none',
    duration: style.duration ?? TOAST_MS,
    ...(style.mask === undefined ? {} : { mask: style.mask }),
  };
  ui.toast(options).catch((e: unknown) => log.warn('toast not shown', describe(e)));
}

/**
 * A handler for errors a screen catches: failed service calls were told by the failure handler
 * already; anything else is logged and reported, with the screen's `dir` when it has one.
 */
export function errorReporter(name: string, dir?: string): (where: string) => (e: unknown) => void {
  return (where) => (e) => {
    if (isRequestFailure(e)) return;
    usePlatform().log.error(`${name} (${where}):`, describe(e));
    if (dir) reportScreenError(e, dir, where);
    else reportUncaughtError(e);
  };
}

export interface ScreenKit {
  toast: typeof toast;
  report: (where: string) => (e: unknown) => void;
  /** Cleared when the screen unloads. */
  timers: Timers;
  osName: typeof osName;
}

/** The kit of one screen; call it while the screen's logic is set up. */
export function useScreenKit(name: string, dir?: string): ScreenKit {
  const timers = createTimers();
  onUnload(() => timers.clear());
  return { toast, report: errorReporter(name, dir), timers, osName };
}
