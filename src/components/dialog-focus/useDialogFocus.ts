// A dialog drawn by a screen's view takes the focus while it is open and gives it back when it
// closes (or its screen goes), so that a screen reader reads the dialog, not what lies under it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { holdFocus } from '@/platform';

export function useDialogFocus(open: () => boolean, target: Ref<HTMLElement | null>): void {
  let giveBack: (() => void) | null = null;
  const release = (): void => {
    giveBack?.();
    giveBack = null;
  };
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return release();
      await nextTick();
      // With the focus nowhere before, it goes to the dialog's screen when the dialog closes.
      if (open() && target.value && !giveBack)
        giveBack = holdFocus(target.value, target.value.closest<HTMLElement>('[role="main"]'));
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
