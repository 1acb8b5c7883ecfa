/*
 * Sends one request through fetch and returns status and text; an HTTP error status is returned
 * like any other, and only a failed exchange throws, as a TransportError.
 */
import { TransportError, type Http, type HttpRequest, type HttpResponse } from '../types';

export class BrowserHttp implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      // The body read is covered by the same time-out.
      const text = await res.text();
      return { status: res.status, text };
    } catch (e) {
      // Asked before the AbortError name, because the timer's own abort can surface as an
      // AbortError too and would then read as 'aborted'.
      if (timedOut) throw new TransportError('request timed out', 'timeout');
      if (e instanceof DOMException && e.name === 'AbortError') throw new TransportError('request aborted', 'aborted');
      throw new TransportError(e instanceof Error ? e.message : 'network error', 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
