/*
 * Runs the service's HTTPS support for real: certificates are generated into scratch folders,
 * servers listen on loopback ports, and the results are checked with Node's own TLS clients and
 * X509Certificate. A test gets its key pair from localCaPair or tlsFromEnv, hands it to
 * startService where a server is needed, and closes that server before it ends. Certificates are
 * compared by SHA-256 fingerprint or PEM text, which shows whether one was kept or signed anew.
 * The tests share only the list of folders, which are deleted once after the last test.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchDir, startService } from './test-support.js';
import { keepServerCertificate, localCaPair, tlsFromEnv, type SecureServer } from './tls.js';

const dirs: string[] = [];
/**
 * The folder is listed before the caller uses it, so afterAll removes it even when the test fails
 * halfway.
 */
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
    // With agent false each call opens its own connection and so makes a fresh handshake; the
    // renewal test depends on this, since a reused socket would still show the old certificate.
    // The ca option replaces the default roots, so a server that doesn't chain to it rejects the
    // promise. The name checked is localhost, although the connection goes to an IP address.
    const req = https.get({ host: '127.0.0.1', port, path: url, ca, servername: 'localhost', agent: false }, (res) => {
      // Read as soon as the headers arrive, while the socket is still connected; the certificate
      // belongs to the live connection.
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
    // The pair is made in one folder and copied to another under different names, so the test
    // shows that the two paths alone decide what is loaded.
    const made = await localCaPair(scratch('tls-made'), ['127.0.0.1']);
    fs.writeFileSync(path.join(dir, 'cert.pem'), made.cert);
    fs.writeFileSync(path.join(dir, 'key.pem'), made.key);
    const tls = await tlsFromEnv({ TLS_CERT: path.join(dir, 'cert.pem'), TLS_KEY: path.join(dir, 'key.pem') }, dir);
    expect(tls?.source).toBe('files');

    const svc = await startService({ https: tls });
    try {
      // Port 0 lets the system pick a free port, which is known only after listen has finished.
      await svc.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = svc.app.server.address() as { port: number };
      const res = await getOver(port, '/api/authority/user/app-login', made.cert);
      // Answered by the service itself (an envelope), over a connection that checked the certificate.
      expect(res.body).toMatch(/errorCode/);
      // made.cert is a chain, and X509Certificate reads its first entry, the server's own
      // certificate.
      expect(res.peer).toBe(new X509Certificate(made.cert).fingerprint256);
      // Plain HTTP is not answered on that port.
      const plain = await fetch(`http://127.0.0.1:${port}/api/authority/user/app-login`, {
        signal: AbortSignal.timeout(2000),
      }).then(
        (r) => r.text(),
        () => 'refused',
      );
      // A refused connection, a timeout and a plain error text all pass; only the service's
      // envelope fails.
      expect(plain).not.toMatch(/errorCode/);
    } finally {
      await svc.close();
    }
  });

  it('speaks HTTP/2 over TLS, and closes with a session still open', async () => {
    const made = await localCaPair(scratch('tls-h2'), ['127.0.0.1']);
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
        // The response event comes before the end event, so status is already filled in here.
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
      // Destroyed only after the timed close: ending the session earlier would leave the service
      // nothing to wait for.
      session.destroy();
    }
  });

  it.each([
    ['a certificate without its key', { TLS_CERT: 'cert.pem' }],
    ['a key without its certificate', { TLS_KEY: 'key.pem' }],
  ])('refuses %s', async (_what, env) => {
    // Neither file exists, so the expected message also shows that the pair is checked before
    // anything is read.
    await expect(tlsFromEnv(env, scratch('tls-half'))).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });

  it('serves plain HTTP unless asked for HTTPS', async () => {
    // Only the exact text 1 turns the local authority on; '0' is a non-empty string and would pass
    // a mere truthiness test.
    expect(await tlsFromEnv({ TLS_SELF_SIGNED: '0' }, scratch('tls-none'))).toBeUndefined();
  });

  it("makes its authority once and signs the server certificate, naming the machine's addresses, with the keys private", async () => {
    const dataDir = scratch('tls-self');
    const addresses = ['127.0.0.1', '192.168.1.23', '::1'];
    const first = await localCaPair(dataDir, addresses);
    const ca = new X509Certificate(first.caCert);
    const cert = new X509Certificate(first.certPath && fs.readFileSync(first.certPath, 'utf8'));
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    // checkIssued compares names and usage but no signature, so verify is needed to prove that the
    // authority's key signed it.
    expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
    // checkIP returns the address on a match and undefined otherwise; the second argument of
    // expect names the failing address.
    for (const ip of addresses) expect(cert.checkIP(ip), ip).toBe(ip);
    expect(cert.checkHost('localhost')).toBe('localhost');
    // Phones refuse server certificates that live longer than about 13 months.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThanOrEqual(398 * 86400_000);
    // The chain carries the authority after the server's certificate.
    expect(first.cert.indexOf(cert.toString().trim())).toBe(0);
    expect(first.cert).toContain(ca.toString().trim());
    const tlsDir = path.join(dataDir, 'tls');
    // The mask keeps the group and other bits: 0o700 gives 0, while 0o755 would give 0o055.
    expect(fs.statSync(tlsDir).mode & 0o077).toBe(0);
    for (const key of ['ca-key.pem', 'server-key.pem'])
      expect(fs.statSync(path.join(tlsDir, key)).mode & 0o077, key).toBe(0);

    // Kept across restarts.
    const again = await localCaPair(dataDir, addresses);
    // The text holds the server certificate and the authority's, so equality proves that both were
    // kept.
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);
  });

  it.each([
    ['the machine has a new address', ['127.0.0.1', '192.168.1.23', '::1', '10.0.0.8'], 0],
    ['the certificate nears its end', ['127.0.0.1', '192.168.1.23', '::1'], 340],
  ])('signs a new server certificate from the same authority when %s', async (_why, addresses, daysLater) => {
    const dataDir = scratch('tls-renew');
    const first = await localCaPair(dataDir, ['127.0.0.1', '192.168.1.23', '::1']);
    // The first row changes only the addresses, the second only the clock: 340 days into a 365-day
    // certificate leaves 25, below the 30-day renewal limit. The authority lasts 3650 days, so it
    // is kept in both.
    const later = await localCaPair(dataDir, addresses, new Date(Date.now() + daysLater * 86400_000));
    expect(later.cert).not.toBe(first.cert);
    expect(later.caCert).toBe(first.caCert);
    const cert = new X509Certificate(fs.readFileSync(later.certPath, 'utf8'));
    expect(cert.verify(new X509Certificate(first.caCert).publicKey)).toBe(true);
    for (const ip of addresses) expect(cert.checkIP(ip), ip).toBe(ip);
  });

  it('makes a new server certificate when its key or its authority was replaced', async () => {
    const dataDir = scratch('tls-replaced');
    const first = await localCaPair(dataDir, ['127.0.0.1']);
    const tlsDir = path.join(dataDir, 'tls');
    // One missing file is enough: readPair wants certificate and key together, so a new authority
    // is made, and a new authority makes localCaPair ignore the kept server certificate.
    fs.rmSync(path.join(tlsDir, 'ca-key.pem'));
    const renewed = await localCaPair(dataDir, ['127.0.0.1']);
    expect(renewed.caCert).not.toBe(first.caCert);
    const cert = new X509Certificate(fs.readFileSync(renewed.certPath, 'utf8'));
    expect(cert.verify(new X509Certificate(renewed.caCert).publicKey)).toBe(true);
  });

  it('offers the authority to phones on a page with the steps, as DER and PEM, never its key', async () => {
    const made = await tlsFromEnv({ TLS_SELF_SIGNED: '1' }, scratch('tls-page'));
    expect(made?.source).toBe('local-ca');
    const svc = await startService({ https: made });
    try {
      // inject answers inside the process without a listening port, so this test covers the routes
      // and not the handshake.
      const page = await svc.app.inject({ method: 'GET', url: '/phone-certificate' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Android');
      expect(page.body).toContain('iPhone');
      expect(page.body.match(/<svg /g)?.length).toBeGreaterThanOrEqual(8);
      const ca = new X509Certificate(made!.caCert!);
      expect(page.body).toContain(ca.fingerprint256);

      const der = await svc.app.inject({ method: 'GET', url: '/phone-certificate/ca.crt' });
      expect(der.headers['content-type']).toBe('application/x-x509-ca-cert');
      // DER is binary, so the raw bytes are parsed; the body decoded as text would be damaged.
      expect(new X509Certificate(der.rawPayload).fingerprint256).toBe(ca.fingerprint256);
      const pem = await svc.app.inject({ method: 'GET', url: '/phone-certificate/ca.pem' });
      expect(new X509Certificate(pem.body).fingerprint256).toBe(ca.fingerprint256);
      for (const res of [page, der, pem]) expect(res.body).not.toContain('PRIVATE KEY');
    } finally {
      await svc.close();
    }
  });

  it('puts a renewed server certificate in place while running, for new connections', async () => {
    const dataDir = scratch('tls-running');
    const tls = await tlsFromEnv({ TLS_SELF_SIGNED: '1' }, dataDir);
    const svc = await startService({ https: tls });
    // Starts as a no-op so that the finally block can call it even when a step fails before the
    // checks begin.
    let stop = () => undefined as void;
    try {
      await svc.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = svc.app.server.address() as { port: number };
      const before = (await getOver(port, '/api/authority/user/app-login', tls!.caCert!)).peer;
      // The certificate is gone (as if it had neared its end): the next check signs a new one.
      fs.rmSync(path.join(dataDir, 'tls', 'server-cert.pem'));
      const renewed = new Promise<string>((resolve) => {
        // Checks run every 20 ms instead of hourly. The callback fires after setSecureContext, so
        // once the promise resolves the new certificate is already in place.
        stop = keepServerCertificate(svc.app.server as unknown as SecureServer, dataDir, tls!.cert, 20, resolve);
      });
      const certPath = await renewed;
      // The same authority is still trusted here, so this request also shows that a renewal needs
      // nothing new on the client.
      const after = (await getOver(port, '/api/authority/user/app-login', tls!.caCert!)).peer;
      expect(after).not.toBe(before);
      expect(after).toBe(new X509Certificate(fs.readFileSync(certPath, 'utf8')).fingerprint256);
    } finally {
      // Ends the periodic checks before the server they act on is closed.
      stop();
      await svc.close();
    }
  });
});
