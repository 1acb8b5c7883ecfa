export * from './answerJournal';
export * from './answerOutbox';
