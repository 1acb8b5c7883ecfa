export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, useScreenTitle } from './lifecycle';
export { useNavigator, useTabBar, parseUrl } from './navigation';
export type { Navigator, TabBarControl, StackEntry } from './navigation';
export {
  AppEvents,
  APP_LAUNCHED,
  OPEN_MESSAGES,
  REFRESH_COLLECT,
  REFRESH_ERRORS,
  REFRESH_NOTE,
  REFRESH_QA,
} from './events';
export { reportScreenError } from './errors';
export { prefetchScreen } from './prefetch';
export { useOffline } from './network';
