// The one focus keeper of the app's screens.
import { ScreenFocus } from '@/platform';

export const screenFocus = new ScreenFocus();
