export * from './cameraScan';
