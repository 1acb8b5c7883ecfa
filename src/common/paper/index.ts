export * from './types';
export * from './answer';
export * from './text';
