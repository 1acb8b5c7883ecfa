// The app's service worker. It keeps the app shell (the built files) so that the app opens
// without network, and serves the shell version the upgrade flow has brought up. It never
// answers for the service: API calls, media and uploads always go to the network, so answers,
// progress and photographs reach the service (or the answer journal), never a cache.
// A new worker waits: it takes over only when the upgrade flow restarts the app, or at a start
// with no screen of the app open.
import { META_CACHE, SHELL_PREFIX, readPointer, writePointer, type WorkerMessage } from './shell/cache';
// The service's own addresses, in the one list the service answers them by.
import { SERVICE_PATHS } from '../../../service/src/service-paths';
// Answers sent while the app is closed: the journal, the send and the service's address.
import { BrowserJournal } from './journal';
import { ANSWER_SEND_TAG, CACHE_PATH, sendJournaledAnswers } from './background-send';
import { ApiBaseUrl } from '@/config';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', cb: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', cb: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', cb: (e: MessageEventLike) => void): void;
  addEventListener(type: 'sync', cb: (e: SyncEvent) => void): void;
  __WB_MANIFEST: PrecacheEntry[];
}

const scope = self as unknown as WorkerScope;
// Written as the build looks for it: it puts the list of the shell's files here.
const manifest: PrecacheEntry[] = (self as unknown as WorkerScope).__WB_MANIFEST;

function hashOf(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16);
}

/** This build's shell: named by what it holds, so that an unchanged build keeps its cache. */
const BUILD_CACHE = `${SHELL_PREFIX}build-${hashOf(manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|'))}`;

let active: string | null = null;

async function activeCache(fresh: boolean): Promise<string> {
  if (fresh || !active) active = (await readPointer(caches, 'active'))?.cache ?? BUILD_CACHE;
  return active;
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BUILD_CACHE);
      await Promise.all(
        manifest.map(async (entry) => {
          const url = new URL(entry.url, scope.registration.scope);
          const res = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
          if (!res.ok) throw new Error(`precache of ${url.pathname} failed: ${res.status}`);
          await cache.put(url.pathname, res);
        }),
      );
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await writePointer(caches, 'active', { cache: BUILD_CACHE, version: __APP_VERSION__ });
      active = BUILD_CACHE;
      const next = await readPointer(caches, 'next');
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== META_CACHE && name !== BUILD_CACHE && name !== next?.cache)
          await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  const message = event.data as WorkerMessage | null;
  if (message?.type === 'skip-waiting') event.waitUntil(scope.skipWaiting());
  else if (message?.type === 'shell-changed') active = null;
});

/** A file of the shell: from the active shell, else any kept shell (a screen still open on an older one), else the network. */
async function shellFile(request: Request, path: string): Promise<Response> {
  const current = await caches.open(await activeCache(false));
  const hit = (await current.match(path, { ignoreSearch: true })) ?? (await caches.match(path, { ignoreSearch: true }));
  return hit ?? fetch(request);
}

/** A screen's address: the active shell's page (screens are paths the app resolves itself). */
async function shellPage(request: Request, path: string): Promise<Response> {
  const current = await caches.open(await activeCache(true));
  const exact = await current.match(path, { ignoreSearch: true });
  if (exact) return exact;
  // Another page of the site (not one of the app's screens) is the network's.
  if (/\.[A-Za-z0-9]+$/.test(path)) return fetch(request);
  return (await current.match('/index.html')) ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(shellPage(request, url.pathname));
  else event.respondWith(shellFile(request, url.pathname));
});

// Unsent answers, sent with their attempts' answer keys once the browser has the network again
// (the page asks for it when it journals one). A send cut short by the network rejects, and the
// browser tries again later.
scope.addEventListener('sync', (event) => {
  if (event.tag !== ANSWER_SEND_TAG) return;
  const url = new URL(ApiBaseUrl + CACHE_PATH, scope.location.origin).href;
  event.waitUntil(sendJournaledAnswers(new BrowserJournal(), url, (u, init) => fetch(u, init)));
});
