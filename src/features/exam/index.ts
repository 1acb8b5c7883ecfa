export * from './paperRule';
export * from './paperStart';
