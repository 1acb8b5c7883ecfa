import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types';
import { activeElementOf, giveFocusBack } from '../focus';
import { pushOverlayBack } from './overlay-back';

/** What the e2e build records of each toast, so browser tests need not catch a short toast in time. */
export interface ToastRecord {
  title: string;
  icon: string;
  duration: number;
  shownAt: number;
  /** When the toast was closed before its time ran out (by another toast or a close). */
  closedAt?: number;
}

function toastLog(): ToastRecord[] | null {
  if (!__TEST_HOOKS__) return null;
  const g = globalThis as unknown as { __slaToasts?: ToastRecord[] };
  return (g.__slaToasts ??= []);
}

/**
 * A toast is said by a screen reader: an error at once, anything else when the reader is free.
 * (The library draws a toast as an unnamed dialog that nothing announces.)
 */
function spoken(urgent: boolean): object {
  return { role: urgent ? 'alert' : 'status', 'aria-live': urgent ? 'assertive' : 'polite', 'aria-atomic': 'true' };
}

// The loading indicator and the toast are one overlay in the component library: closing it closes
// whichever shows. A screen that shows its result as a toast and then hides its loading indicator
// (in a finally) must not close the result, so the indicator is closed only while it is the one
// showing.
export class BrowserUi implements Ui {
  private loadingShown = false;
  private current: ToastRecord | null = null;

  private record(title: string, icon: string, duration: number): void {
    const log = toastLog();
    if (!log) return;
    this.closeRecord();
    this.current = { title, icon, duration, shownAt: Date.now() };
    log.push(this.current);
  }

  private closeRecord(): void {
    const c = this.current;
    if (c && c.closedAt === undefined && (c.duration === 0 || Date.now() - c.shownAt < c.duration))
      c.closedAt = Date.now();
    this.current = null;
  }

  async toast(o: ToastOptions): Promise<void> {
    this.loadingShown = false;
    this.record(o.title, o.icon ?? 'none', o.duration ?? 1500);
    const type =
      o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
    showToast({
      message: o.title,
      type,
      duration: o.duration ?? 1500,
      forbidClick: o.mask ?? false,
      className: `app-toast app-toast--${o.icon ?? 'none'}`,
      ...spoken(o.icon === 'error'),
    });
  }
  hideToast(): void {
    this.loadingShown = false;
    this.closeRecord();
    closeToast();
  }
  async modal(o: ModalOptions): Promise<ModalResult> {
    // The dialog takes the focus itself; it is given back to where it stood when it closes.
    const before = activeElementOf(document);
    // A system back while the dialog is open answers it as a cancel and goes no further. The
    // library's own close on a history change is off: it would also close, unanswered, a dialog
    // that a screen opens in answer to that very back (every later back then seemed to do nothing).
    let backed: () => void = () => undefined;
    const byBack = new Promise<false>((resolve) => (backed = () => resolve(false)));
    const dropBack = pushOverlayBack(() => {
      closeDialog();
      backed();
    });
    try {
      const confirmed = await Promise.race([
        showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: 'var(--van-primary-color)',
          className: 'app-modal',
          closeOnPopstate: false,
          // The library names the dialog by an id its title does not carry: named by its text.
          ...({ 'aria-label': o.title || o.content, 'aria-labelledby': undefined } as object),
        }).then(
          () => true,
          () => false,
        ),
        byBack,
      ]);
      return { confirm: confirmed, cancel: !confirmed };
    } finally {
      dropBack();
      giveFocusBack(before, document.querySelector<HTMLElement>('.app-modal') ?? undefined);
    }
  }
  showLoading(o?: { title?: string; mask?: boolean }): void {
    this.record(o?.title ?? '', 'loading', 0);
    this.loadingShown = true;
    showLoadingToast({
      message: o?.title ?? '',
      forbidClick: o?.mask ?? false,
      duration: 0,
      ...spoken(false),
    });
  }
  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.closeRecord();
    closeToast();
  }
}
