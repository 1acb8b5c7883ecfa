// The paths the service answers itself, apart from the built app. The app's service worker leaves
// them to the network (it must never answer one of them with the app shell), and the service
// answers an unknown address under them with a 404 rather than the app shell. Kept free of Node
// imports: the worker's build takes it as it is.

/** Service calls, answered with envelopes. */
export const SERVICE_API_PREFIXES = ['/api', '/media', '/oss', '/app-updates', '/console/api'] as const;

/**
 * Pages for browsers other than the app: the web login, the exam-room display, the phone
 * certificate, and the school's console (a page of its own, never the app shell).
 */
export const SERVICE_PAGE_PREFIXES = ['/web-login', '/invigilator', '/phone-certificate', '/console'] as const;

const escape = (p: string) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const under = (prefixes: readonly string[]) => new RegExp(`^(?:${prefixes.map((p) => escape(p)).join('|')})(?:/|$)`);

/** Any address the service answers itself (the path only, without query). */
export const SERVICE_PATHS = under([...SERVICE_API_PREFIXES, ...SERVICE_PAGE_PREFIXES]);

/** Addresses of the service's own pages. */
export const SERVICE_PAGES = under(SERVICE_PAGE_PREFIXES);
