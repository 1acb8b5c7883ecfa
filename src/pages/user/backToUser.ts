// Screens opened from the user centre return to its tab on their back action, whatever lies
// beneath them on the stack.
import { onBackPress, useNavigator } from '../../shell';

export const USER_PATH = '/pages/user/user';

/** Registers the back action of a screen reached from the user centre. */
export function useBackToUser(): () => void {
  const back = () => void useNavigator().switchTab(USER_PATH);
  onBackPress(() => {
    back();
    return true;
  });
  return back;
}
