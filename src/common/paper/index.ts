export * from './types';
export * from './answer';
export * from './text';
export * from './answering';
export * from './list';
export * from './review';
export * from './sheet';
export * from './pictures';
