import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchDir, startService } from './test-support.js';
import { selfSignedPair, tlsFromEnv } from './tls.js';

const dirs: string[] = [];
const scratch = (label: string) => {
  const dir = scratchDir(label);
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** GETs a path of a local HTTPS server, trusting only the given certificate. */
function getOver(port: number, url: string, ca: string): Promise<{ status: number; body: string; peer: string }> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host: '127.0.0.1', port, path: url, ca, servername: 'localhost' }, (res) => {
      const peer = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, peer }));
    });
    req.on('error', reject);
  });
}

describe('HTTPS', () => {
  it('serves the API over HTTPS with the certificate and key given as files', async () => {
    const dir = scratch('tls-files');
    const made = await selfSignedPair(scratch('tls-made'), ['127.0.0.1']);
    fs.writeFileSync(path.join(dir, 'cert.pem'), made.cert);
    fs.writeFileSync(path.join(dir, 'key.pem'), made.key);
    const tls = await tlsFromEnv({ TLS_CERT: path.join(dir, 'cert.pem'), TLS_KEY: path.join(dir, 'key.pem') }, dir);
    expect(tls?.source).toBe('files');

    const svc = await startService({ https: tls });
    try {
      await svc.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = svc.app.server.address() as { port: number };
      const res = await getOver(port, '/api/authority/user/app-login', made.cert);
      // Answered by the service itself (an envelope), over a connection that checked the certificate.
      expect(res.body).toMatch(/errorCode/);
      expect(res.peer).toBe(new X509Certificate(made.cert).fingerprint256);
      // Plain HTTP is not answered on that port.
      const plain = await fetch(`http://127.0.0.1:${port}/api/authority/user/app-login`, {
        signal: AbortSignal.timeout(2000),
      }).then(
        (r) => r.text(),
        () => 'refused',
      );
      expect(plain).not.toMatch(/errorCode/);
    } finally {
      await svc.close();
    }
  });

  it('speaks HTTP/2 over TLS, and closes with a session still open', async () => {
    const made = await selfSignedPair(scratch('tls-h2'), ['127.0.0.1']);
    const svc = await startService({ https: { key: made.key, cert: made.cert } });
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = svc.app.server.address() as { port: number };
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca: made.cert, servername: 'localhost' });
    try {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = session.request({ ':path': '/api/authority/user/app-login', ':method': 'POST' });
        let status = 0;
        let body = '';
        req.on('response', (h) => (status = Number(h[':status'])));
        req.setEncoding('utf8');
        req.on('data', (c: string) => (body += c));
        req.on('end', () => resolve({ status, body }));
        req.on('error', reject);
        req.end();
      });
      expect(status).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(body)).toMatchObject({ success: false });
      // The session is still open: closing the service must not wait for the client to go.
      const started = Date.now();
      await svc.close();
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      session.destroy();
    }
  });

  it.each([
    ['a certificate without its key', { TLS_CERT: 'cert.pem' }],
    ['a key without its certificate', { TLS_KEY: 'key.pem' }],
  ])('refuses %s', async (_what, env) => {
    await expect(tlsFromEnv(env, scratch('tls-half'))).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });

  it('serves plain HTTP unless asked for HTTPS', async () => {
    expect(await tlsFromEnv({ TLS_SELF_SIGNED: '0' }, scratch('tls-none'))).toBeUndefined();
  });

  it("makes a certificate once, naming the machine's addresses, and keeps it across restarts", async () => {
    const dataDir = scratch('tls-self');
    const addresses = ['127.0.0.1', '192.168.1.23', '::1'];
    const first = await selfSignedPair(dataDir, addresses);
    const cert = new X509Certificate(first.cert);
    for (const ip of addresses) expect(cert.checkIP(ip), ip).toBe(ip);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(first.certPath.startsWith(dataDir)).toBe(true);
    expect(fs.statSync(path.join(dataDir, 'tls', 'self-signed-key.pem')).mode & 0o077).toBe(0);

    expect((await selfSignedPair(dataDir, addresses)).cert).toBe(first.cert);
    // A new address of the machine (another network), or a certificate about to expire, makes a new one.
    const moved = await selfSignedPair(dataDir, [...addresses, '10.0.0.8']);
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.8')).toBe('10.0.0.8');
    const later = await selfSignedPair(dataDir, [...addresses, '10.0.0.8'], new Date(Date.now() + 365 * 86400_000));
    expect(later.cert).not.toBe(moved.cert);
  });
});
