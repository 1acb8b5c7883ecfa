export * from './learningGate';
