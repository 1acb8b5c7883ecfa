export * from './policy';
export * from './operator';
