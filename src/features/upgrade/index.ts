export * from './useAppUpgrade';
export * from './storeExpiry';
