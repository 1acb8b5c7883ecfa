// Screens opened from the user centre return to its tab on their back action, whatever lies
// beneath them on the stack.
import { USER_PATH } from './paths';
import { onBackPress, useNavigator } from '@/shell';

/** Registers the back action of a screen reached from the user centre. */
export function useBackToUser(): () => void {
  const back = () => void useNavigator().switchTab(USER_PATH);
  onBackPress(() => {
    back();
    return true;
  });
  return back;
}
