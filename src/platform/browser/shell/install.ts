// Installing an increment package as the next shell, and bringing it (or a newer deployed build
// the browser has fetched meanwhile) up at the restart. Nothing changes under an open screen:
// the switch happens only in bringUpNextShell, which the restart calls right before reloading.
import { InstallError } from '../../install';
import { contentTypeOf, importReleaseKey, openPackage } from '../update-package';
import { SHELL_PREFIX, readPointer, writePointer, type WorkerMessage } from './cache';

const SECURITY_HEADERS = [
  'Content-Security-Policy',
  'X-Content-Type-Options',
  'Referrer-Policy',
  'X-Frame-Options',
  'Cross-Origin-Opener-Policy',
  'Permissions-Policy',
];

async function styleHashes(html: string): Promise<string[]> {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(m[1])));
    hashes.push(`'sha256-${btoa(String.fromCharCode(...digest))}'`);
  }
  return hashes;
}

/**
 * The headers of the new shell's page: the running shell's security headers (the service sets
 * them), with the allowed inline style of the new page.
 */
async function pageHeaders(html: string): Promise<Headers> {
  const headers = new Headers({ 'Content-Type': contentTypeOf('index.html'), 'Cache-Control': 'no-cache' });
  const current = await readPointer(caches, 'active');
  const page = current ? await (await caches.open(current.cache)).match('/index.html') : undefined;
  for (const name of SECURITY_HEADERS) {
    const value = page?.headers.get(name);
    if (value) headers.set(name, value);
  }
  const csp = headers.get('Content-Security-Policy');
  if (csp) {
    const hashes = await styleHashes(html);
    headers.set(
      'Content-Security-Policy',
      csp.replace(/style-src-elem [^;]*/, `style-src-elem 'self'${hashes.map((h) => ` ${h}`).join('')}`),
    );
  }
  return headers;
}

async function controllingWorker(): Promise<ServiceWorkerRegistration> {
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!registration?.active || typeof caches === 'undefined')
    throw new InstallError('应用尚未完成离线安装，请稍后再试');
  return registration;
}

/** Checks the package and writes its files as the next shell; the running shell is untouched. */
export async function installIncrement(file: Blob, version: string, releaseKey: JsonWebKey): Promise<void> {
  await controllingWorker();
  const key = await importReleaseKey(releaseKey).catch(() => {
    throw new InstallError('应用的发布公钥无效');
  });
  const opened = await openPackage(new Uint8Array(await file.arrayBuffer()), key, version);
  const name = `${SHELL_PREFIX}pkg-${Date.now().toString(36)}`;
  const cache = await caches.open(name);
  try {
    for (const [path, content] of opened.files) {
      const headers =
        path === 'index.html'
          ? await pageHeaders(new TextDecoder().decode(content))
          : new Headers({ 'Content-Type': contentTypeOf(path) });
      await cache.put(`/${path}`, new Response(content as BlobPart, { status: 200, headers }));
    }
  } catch {
    await caches.delete(name);
    throw new InstallError('更新文件写入失败');
  }
  await writePointer(caches, 'next', { cache: name, version: opened.version });
  // Packages installed before and no longer running (nor this one) take no more room.
  const active = await readPointer(caches, 'active');
  for (const other of await caches.keys()) {
    if (other.startsWith(`${SHELL_PREFIX}pkg-`) && other !== name && other !== active?.cache)
      await caches.delete(other);
  }
}

function waitForController(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    navigator.serviceWorker.addEventListener('controllerchange', done, { once: true });
    setTimeout(done, timeoutMs);
  });
}

/** Makes the installed shell (or a waiting new worker) the one the next start opens. */
export async function bringUpNextShell(): Promise<void> {
  if (typeof caches === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const next = await readPointer(caches, 'next');
  if (next) {
    await writePointer(caches, 'active', next);
    await writePointer(caches, 'next', undefined);
    const message: WorkerMessage = { type: 'shell-changed' };
    navigator.serviceWorker.controller?.postMessage(message);
    return;
  }
  if (registration?.waiting) {
    const message: WorkerMessage = { type: 'skip-waiting' };
    registration.waiting.postMessage(message);
    await waitForController(3000);
  }
}
