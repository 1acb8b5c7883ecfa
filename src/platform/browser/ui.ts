import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types';

export class BrowserUi implements Ui {
  async toast(o: ToastOptions): Promise<void> {
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
    showToast({
      message: o.title,
      type,
      duration: o.duration ?? 1500,
      forbidClick: o.mask ?? false,
      className: `app-toast app-toast--${o.icon ?? 'none'}`,
    });
  }
  hideToast(): void {
    closeToast();
  }
  async modal(o: ModalOptions): Promise<ModalResult> {
    try {
      await showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#1989fa',
        className: 'app-modal',
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }
  showLoading(o?: { title?: string; mask?: boolean }): void {
    showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 });
  }
  hideLoading(): void {
    closeToast();
  }
}
