// The HTTP face of a matcher process: POST /analyse with a JPEG body and the request's HMAC
// (remote.ts) answers the faces found, signed; a request without the shared secret is refused
// (401) before anything is analysed. GET /health says whether the threads are ready. Nothing
// about the photographs or the secret is logged.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FaceAnalyser } from './neural/matcher.js';
import { FaceMatcherBusy } from './neural/pool.js';
import { ANALYSE_PATH, AUTH_HEADER, analysisToJson, signReply, verifiedRequest } from './remote.js';

export interface MatcherServerOptions {
  analyser: FaceAnalyser & { stats?(): object };
  secret: string;
  /** Largest photograph accepted, in bytes. */
  maxBytes: number;
  /** Told about each refused request (address and reason). */
  warn?: (message: string) => void;
}

const plain = (res: http.ServerResponse, status: number, text: string) => {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
};

export function matcherServer(opts: MatcherServerOptions): http.Server {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (req.method === 'GET' && url === '/health') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(opts.analyser.stats?.() ?? {}));
      return;
    }
    if (url !== ANALYSE_PATH) return plain(res, 404, 'not found');
    if (req.method !== 'POST') return plain(res, 405, 'POST only');
    const declared = Number(req.headers['content-length']);
    if (declared > opts.maxBytes) {
      // The connection goes: the rest of the body is not read.
      res.setHeader('connection', 'close');
      return plain(res, 413, 'photograph too large');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > opts.maxBytes) {
        res.setHeader('connection', 'close');
        plain(res, 413, 'photograph too large');
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      const photo = Buffer.concat(chunks);
      const header = req.headers[AUTH_HEADER];
      const nonce = verifiedRequest(opts.secret, typeof header === 'string' ? header : undefined, photo);
      if (!nonce) {
        opts.warn?.(`refused a photograph from ${req.socket.remoteAddress}: not signed with the shared secret`);
        return plain(res, 401, 'not signed with the shared secret');
      }
      opts.analyser.analyse(photo).then(
        (analysis) => {
          const body = analysisToJson(analysis);
          res
            .writeHead(200, { 'content-type': 'application/json', [AUTH_HEADER]: signReply(opts.secret, nonce, body) })
            .end(body);
        },
        (e: unknown) => {
          if (e instanceof FaceMatcherBusy) return plain(res, 503, 'busy');
          opts.warn?.(`face analysis failed: ${e instanceof Error ? e.message : String(e)}`);
          plain(res, 500, 'face analysis failed');
        },
      );
    });
  });
  // Service processes keep their connections; an idle one may stay a while.
  server.keepAliveTimeout = 65_000;
  return server;
}

/** Listens and answers the origin it is reached at. */
export function listen(server: http.Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve(`http://${host.includes(':') ? `[${host}]` : host}:${bound}`);
    });
  });
}
