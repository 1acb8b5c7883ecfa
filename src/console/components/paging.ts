/** Page sizes the console's tables offer (the service gives at most 100 rows a page). */
export const CONSOLE_PAGE_SIZES = [10, 20, 50, 100] as const;
