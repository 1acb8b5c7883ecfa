// AppEvents: the app-wide publish/subscribe bus. Events are not kept: a subscriber that comes
// after an event was published does not receive it.

/** Published once per start, 300 ms after launch. */
export const APP_LAUNCHED = 'appLaunched';
/** The user centre's message icon: the news tab shows its messages list, whichever it showed. */
export const OPEN_MESSAGES = 'openMessages';
/** The composer saved a note. */
export const REFRESH_NOTE = 'refreshNote';
/** The composer saved a question. */
export const REFRESH_QA = 'refreshQA';

type Handler = (payload?: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

export const AppEvents = {
  on(name: string, handler: Handler): () => void {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => AppEvents.off(name, handler);
  },
  off(name: string, handler: Handler): void {
    handlers.get(name)?.delete(handler);
  },
  emit(name: string, payload?: unknown): void {
    for (const h of [...(handlers.get(name) ?? [])]) h(payload);
  },
  /** Drops every subscription (tests). */
  reset(): void {
    handlers.clear();
  },
};

/** A favourite was removed: the favourites list loads again from page 1. */
export const REFRESH_COLLECT = 'refresh-collect';
/** A wrong question left the book: the wrong-question list loads again from page 1. */
export const REFRESH_ERRORS = 'refresh-errors';
