// The app upgrade check and its two actions.
export { useAppUpgrade } from './useAppUpgrade';
