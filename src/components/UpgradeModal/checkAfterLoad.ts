// The automatic upgrade check of a screen that holds an upgrade dialog: 300 ms after it loads.
import type { Ref } from 'vue';
import { useScreenKit } from '@/common/screen';
import { onLoad } from '@/shell';

export const CHECK_DELAY_MS = 300;

export interface UpgradeDialog {
  startCheckAppVersion(manual?: boolean): unknown;
}

export function checkAfterLoad(dialog: Ref<UpgradeDialog | null | undefined>): void {
  const { timers } = useScreenKit('upgrade check');
  onLoad(() => timers.later(CHECK_DELAY_MS, () => void dialog.value?.startCheckAppVersion(false)));
}
