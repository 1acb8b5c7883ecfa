// The question bank's own lists: favourites and the wrong-question book.
export { useBookList } from './useBookList';
