// Pictures in a student's answers are objects of the owner-only store: an <img> cannot send the
// session token, so such a picture is fetched with it and shown from a data address. The token
// goes only to the service's own origin and to the upload hosts its policies named.
import { ref, watchEffect, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { ApiBaseUrl } from '@/config';
import { trustedUploadHosts } from '../mediaHosts';
import { LocalStore } from '../store';

const shown = new Map<string, Promise<string | null>>();
const MAX_KEPT = 60;

function originOf(address: string): string | null {
  try {
    return new URL(address, document.baseURI).origin;
  } catch {
    return null;
  }
}

/** Whether a picture address is one of the service's own stores (where the token may go). */
export function isOwnStoreAddress(src: string): boolean {
  if (!/^https?:\/\//i.test(src) && !src.startsWith('/')) return false;
  const origin = originOf(src);
  if (origin === null) return false;
  if (origin === originOf(ApiBaseUrl)) return true;
  return trustedUploadHosts().some((host) => src.startsWith(`${host.replace(/\/+$/, '')}/`));
}

async function fetchAsDataUrl(src: string, token: string): Promise<string | null> {
  const { downloads, images, log } = usePlatform();
  try {
    const got = await downloads.download(src, { headers: { token }, timeoutMs: 30000 });
    try {
      if (got.statusCode !== 200) {
        log.warn(`an answer picture was not served (HTTP ${got.statusCode})`);
        return null;
      }
      return await images.readAsDataUrl(got.tempFilePath);
    } finally {
      downloads.removeTempFile(got.tempFilePath);
    }
  } catch {
    log.warn('an answer picture could not be fetched');
    return null;
  }
}

/**
 * The address a picture of an answer is shown from: a data address of the object fetched with
 * the session, or null when it is no object of the service's stores or was not served.
 */
export function ownedPictureSrc(src: string): Promise<string | null> {
  const token = LocalStore.read('ls-login-token');
  if (!isOwnStoreAddress(src) || (typeof token !== 'string' && typeof token !== 'number')) return Promise.resolve(null);
  // Per session: another student signing in on the device fetches with their own token.
  const key = `${String(token)}\n${src}`;
  let pending = shown.get(key);
  if (!pending) {
    pending = fetchAsDataUrl(src, String(token));
    pending.then((url) => url === null && shown.delete(key)).catch(() => shown.delete(key));
    if (shown.size >= MAX_KEPT) shown.delete(shown.keys().next().value as string);
    shown.set(key, pending);
  }
  return pending;
}

const IMG_SRC = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])([^"']*)\2/gi;

/**
 * HTML whose store pictures show through fetched data addresses: at first without them (an
 * address the store refuses without the session is never requested), then each as it arrives
 * (the caller sanitises the result as any rich text).
 */
export function useOwnedPictures(html: () => string): Ref<string> {
  const out = ref('');
  watchEffect((onCleanup) => {
    const text = html();
    let current = true;
    onCleanup(() => (current = false));
    const withSources = (found: Map<string, string>) =>
      text.replace(IMG_SRC, (all, head: string, quote: string, src: string) =>
        isOwnStoreAddress(src) ? `${head}${quote}${found.get(src) ?? ''}${quote}` : all,
      );
    out.value = withSources(new Map());
    const sources = [...new Set([...text.matchAll(IMG_SRC)].map((m) => m[3]).filter(isOwnStoreAddress))];
    if (sources.length === 0) return;
    void Promise.all(sources.map((src) => ownedPictureSrc(src).then((url) => [src, url] as const))).then((pairs) => {
      if (current) out.value = withSources(new Map(pairs.filter((p): p is readonly [string, string] => p[1] !== null)));
    });
  });
  return out;
}
