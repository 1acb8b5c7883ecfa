// HTTPS for trying the service on a phone, where the camera needs a secure context: a certificate
// and key given as files (TLS_CERT, TLS_KEY), or a self-made certificate on request
// (TLS_SELF_SIGNED=1) kept in the data folder and made anew only when it expires or no longer
// names one of the machine's addresses.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  key: string;
  cert: string;
}

export interface TlsChoice extends TlsPair {
  /** Where the certificate came from, for the start-up message. */
  source: 'files' | 'self-signed';
  certPath: string;
}

/** Addresses of this machine a phone may use: loopback and every network interface's. */
export function machineAddresses(interfaces = os.networkInterfaces()): string[] {
  const found = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) for (const a of list ?? []) found.add(a.address.replace(/%.*$/, ''));
  return [...found];
}

function stillServes(certPem: string, addresses: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    // A day's margin, so that a phone never sees it expire during a session.
    if (new Date(cert.validTo).getTime() < now.getTime() + 86400_000) return false;
    return addresses.every((ip) => cert.checkIP(ip) !== undefined);
  } catch {
    return false;
  }
}

/** The self-made certificate of a data folder, made (or made anew) when it does not serve. */
export async function selfSignedPair(
  dataDir: string,
  addresses = machineAddresses(),
  now = new Date(),
): Promise<TlsPair & { certPath: string }> {
  const dir = path.join(dataDir, 'tls');
  const certPath = path.join(dir, 'self-signed-cert.pem');
  const keyPath = path.join(dir, 'self-signed-key.pem');
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, 'utf8');
    if (stillServes(cert, addresses, now)) return { cert, key: fs.readFileSync(keyPath, 'utf8'), certPath };
  }
  const hostname = os.hostname();
  const notAfterDate = new Date(now.getTime() + 365 * 86400_000);
  const made = await generate([{ name: 'commonName', value: 'student-learning demo' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600_000),
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          ...(hostname && hostname !== 'localhost' ? [{ type: 2 as const, value: hostname }] : []),
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyPath, made.private, { mode: 0o600 });
  fs.writeFileSync(certPath, made.cert);
  return { cert: made.cert, key: made.private, certPath };
}

/** The certificate the settings ask for, or none for plain HTTP. */
export async function tlsFromEnv(env: NodeJS.ProcessEnv, dataDir: string): Promise<TlsChoice | undefined> {
  const certFile = env.TLS_CERT;
  const keyFile = env.TLS_KEY;
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY must be set together');
    return {
      cert: fs.readFileSync(certFile, 'utf8'),
      key: fs.readFileSync(keyFile, 'utf8'),
      source: 'files',
      certPath: path.resolve(certFile),
    };
  }
  if (env.TLS_SELF_SIGNED === '1') {
    if (dataDir === ':memory:') throw new Error('TLS_SELF_SIGNED needs a DATA_DIR to keep its certificate in');
    return { ...(await selfSignedPair(dataDir)), source: 'self-signed' };
  }
  return undefined;
}
