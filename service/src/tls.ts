// HTTPS for trying the service on phones, where the camera, the offline start, upgrades and the
// remembered password need a secure page: a certificate and key given as files (TLS_CERT,
// TLS_KEY), or on request (TLS_SELF_SIGNED=1) a local certificate authority of the data folder
// and a server certificate signed by it. The authority is made once; phones install it once
// (the /phone-certificate page) and then trust every server certificate it signs, which is made
// anew when it nears its end or no longer names one of the machine's addresses.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  key: string;
  /** The server certificate, followed by the authority's when one signed it. */
  cert: string;
}

export interface TlsChoice extends TlsPair {
  /** Where the certificate came from, for the start-up message. */
  source: 'files' | 'local-ca';
  certPath: string;
  /** The local authority phones install (PEM), when the service made its own certificate. */
  caCert?: string;
}

const DAY_MS = 86400_000;
/** Ten years: the authority outlives any pilot, so phones install it once. */
const CA_LIFE_DAYS = 3650;
/** Phones refuse server certificates that live longer than about 13 months. */
const SERVER_LIFE_DAYS = 365;
/** A server certificate this close to its end is made anew at the next start. */
const RENEW_BEFORE_DAYS = 30;

const CA_CERT = 'ca-cert.pem';
const CA_KEY = 'ca-key.pem';
const SERVER_CERT = 'server-cert.pem';
const SERVER_KEY = 'server-key.pem';

/** Addresses of this machine a phone may use: loopback and every network interface's. */
export function machineAddresses(interfaces = os.networkInterfaces()): string[] {
  const found = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) for (const a of list ?? []) found.add(a.address.replace(/%.*$/, ''));
  return [...found];
}

/** The first certificate of a PEM text (a chain holds the server's first). */
function firstPem(text: string): string {
  return /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(text)?.[0] ?? text;
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  // A file that existed keeps its mode through writeFileSync.
  fs.chmodSync(file, 0o600);
}

function readPair(dir: string, certName: string, keyName: string): { cert: string; key: string } | undefined {
  const certFile = path.join(dir, certName);
  const keyFile = path.join(dir, keyName);
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) return undefined;
  return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
}

function keyMatches(cert: X509Certificate, keyPem: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/** The authority of a data folder: the kept one while it is sound and valid, else a new one. */
async function localAuthority(dir: string, now: Date): Promise<{ cert: string; key: string; made: boolean }> {
  const kept = readPair(dir, CA_CERT, CA_KEY);
  if (kept) {
    try {
      const ca = new X509Certificate(kept.cert);
      if (ca.ca && new Date(ca.validTo).getTime() > now.getTime() + DAY_MS && keyMatches(ca, kept.key))
        return { ...kept, made: false };
    } catch {
      // unreadable: made anew below
    }
  }
  const made = await generate(
    [
      { name: 'commonName', value: `Student learning service local CA (${os.hostname() || 'this machine'})` },
      { name: 'organizationName', value: 'Student learning service' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - 3600_000),
      notAfterDate: new Date(now.getTime() + CA_LIFE_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  writePrivate(path.join(dir, CA_KEY), made.private);
  fs.writeFileSync(path.join(dir, CA_CERT), made.cert);
  return { cert: made.cert, key: made.private, made: true };
}

function serverStillServes(certPem: string, keyPem: string, caPem: string, addresses: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(firstPem(certPem));
    const ca = new X509Certificate(caPem);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (new Date(cert.validTo).getTime() < now.getTime() + RENEW_BEFORE_DAYS * DAY_MS) return false;
    if (!keyMatches(cert, keyPem)) return false;
    return addresses.every((ip) => cert.checkIP(ip) !== undefined);
  } catch {
    return false;
  }
}

/**
 * The local authority of a data folder and the server certificate it signed, each made when
 * missing, and the server certificate made anew when it nears its end, names another set of
 * addresses, or was signed by another authority.
 */
export async function localCaPair(
  dataDir: string,
  addresses = machineAddresses(),
  now = new Date(),
): Promise<TlsPair & { certPath: string; caCert: string; caPath: string }> {
  const dir = path.join(dataDir, 'tls');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const ca = await localAuthority(dir, now);
  const certPath = path.join(dir, SERVER_CERT);
  const caPath = path.join(dir, CA_CERT);
  const kept = ca.made ? undefined : readPair(dir, SERVER_CERT, SERVER_KEY);
  // The chain carries the authority too, so that a client that pins it finds it in the handshake.
  const chain = (server: string) => `${firstPem(server).trim()}\n${ca.cert.trim()}\n`;
  if (kept && serverStillServes(kept.cert, kept.key, ca.cert, addresses, now))
    return { cert: chain(kept.cert), key: kept.key, certPath, caCert: ca.cert, caPath };

  const hostname = os.hostname();
  const made = await generate([{ name: 'commonName', value: hostname || 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600_000),
    notAfterDate: new Date(now.getTime() + SERVER_LIFE_DAYS * DAY_MS),
    ca: { key: ca.key, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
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
  writePrivate(path.join(dir, SERVER_KEY), made.private);
  fs.writeFileSync(certPath, made.cert);
  // Certificates of the single self-signed kind made by earlier versions are of no use any more.
  for (const old of ['self-signed-cert.pem', 'self-signed-key.pem']) fs.rmSync(path.join(dir, old), { force: true });
  return { cert: chain(made.cert), key: made.private, certPath, caCert: ca.cert, caPath };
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
    if (dataDir === ':memory:') throw new Error('TLS_SELF_SIGNED needs a DATA_DIR to keep its certificates in');
    return { ...(await localCaPair(dataDir)), source: 'local-ca' };
  }
  return undefined;
}

/** The authority's certificate in DER form (the ".crt" phones install) and its SHA-256 fingerprint. */
export function caForPhones(caPem: string): { der: Buffer; pem: string; fingerprint: string } {
  const ca = new X509Certificate(caPem);
  return { der: ca.raw, pem: ca.toString(), fingerprint: ca.fingerprint256 };
}

/** Something that serves TLS and can take a new certificate without a restart. */
export interface SecureServer {
  setSecureContext(options: { key: string; cert: string }): void;
}

/**
 * Checks the local authority's server certificate every `everyMs` while the service runs and puts
 * a renewed one (near its end, or the machine has a new address) in place for new connections.
 * Returns the function that stops the checks.
 */
export function keepServerCertificate(
  server: SecureServer,
  dataDir: string,
  current: string,
  everyMs = 3600_000,
  onRenewed: (certPath: string) => void = () => undefined,
): () => void {
  let cert = current;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    localCaPair(dataDir)
      .then((pair) => {
        if (pair.cert === cert) return;
        server.setSecureContext({ key: pair.key, cert: pair.cert });
        cert = pair.cert;
        onRenewed(pair.certPath);
      })
      .catch((e: unknown) =>
        console.error('renewing the server certificate failed:', e instanceof Error ? e.message : e),
      )
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
