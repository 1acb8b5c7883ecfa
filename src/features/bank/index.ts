export * from './useBookList';
