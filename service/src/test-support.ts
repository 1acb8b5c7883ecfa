// Helpers for the service tests: a service on a scratch data folder inside the repository.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './server.js';
import { createClock, type Clock } from './clock.js';
import { PostgresSql } from './db/postgres.js';

export const SCRATCH_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.tmp-test');

export function scratchDir(label: string): string {
  const dir = path.join(SCRATCH_ROOT, `${label}-${randomBytes(5).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database (with its schema) when the tests run on PostgreSQL. */
  databaseUrl?: string;
  login(username: string, password: string): Promise<string>;
  /** Puts the data back to the seed and the clock offset to 0 (a service with test controls). */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };

export const DEMO = {
  first: { username: '2026000001', password: '071234' },
  second: { username: '2026000002', password: '15123X' },
  third: { username: '2026000003', password: '204528' },
} as const;

export function loginUrl(username: string, password: string): string {
  return `/api/authority/user/app-login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/**
 * The database a new test service gets: with DATABASE_URL set (scripts/test-pg.mjs), a schema of
 * its own on that PostgreSQL; otherwise none (SQLite in the data folder).
 */
export function testDatabaseUrl(): string | undefined {
  const base = process.env.DATABASE_URL;
  if (!base) return undefined;
  const url = new URL(base);
  url.searchParams.set('schema', `t_${randomBytes(6).toString('hex')}`);
  return url.toString();
}

/**
 * A service on a scratch data folder (and, on PostgreSQL, a scratch schema). Given the dataDir
 * and databaseUrl of another test service, it is a second instance on the same data: closing it
 * leaves them to their owner.
 */
export async function startService(opts: Partial<ServerOptions> = {}): Promise<TestService> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? scratchDir('svc');
  // An empty databaseUrl asks for SQLite whatever the tests run on.
  const databaseUrl = (own ? (opts.databaseUrl ?? testDatabaseUrl()) : opts.databaseUrl) || undefined;
  const app = await buildServer({
    ...opts,
    dataDir,
    databaseUrl,
    // Cheap hashes keep the tests fast; the format and checks are the same. Faces are compared
    // by the cheap matcher: the neural one has its own tests (face/neural/).
    settings: { scryptN: 1024, faceMatcher: 'plausible', ...opts.settings },
  });
  return {
    app,
    dataDir,
    databaseUrl,
    async login(username, password) {
      const res = await app.inject({ method: 'POST', url: loginUrl(username, password), headers: FORM });
      const body = res.json() as { errorCode: number; data: { token: string } | null };
      if (body.errorCode !== 200 || !body.data) throw new Error(`login failed: ${res.body}`);
      return body.data.token;
    },
    async reset() {
      await app.inject({ method: 'POST', url: '/api/__test/reset', headers: JSON_TYPE, payload: '' });
    },
    async close() {
      const { db } = app.svc;
      const schema = db instanceof PostgresSql && own ? db.schema : undefined;
      await app.close();
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema && process.env.DATABASE_URL) {
        const admin = await PostgresSql.connect({ url: process.env.DATABASE_URL, max: 1 });
        await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
        await admin.close();
      }
    },
  };
}

/**
 * Calls of /api/<path> as the app makes them, on the service `service()` answers when called
 * (one a beforeAll starts): GET with the token only, POST with a JSON body (empty when none).
 */
export function apiCalls(service: () => TestService) {
  const get = (path: string, token?: string) =>
    service().app.inject({ method: 'GET', url: `/api/${path}`, headers: token ? { token } : {} });
  const post = (path: string, token: string | undefined, payload?: unknown) =>
    service().app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { ...JSON_TYPE, ...(token ? { token } : {}) },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
  /** Sets a scenario switch of the test controls. */
  const scenario = (name: string, value: unknown, times?: number) =>
    post('__test/scenario', undefined, { name, value, times });
  return { get, post, scenario };
}

/** A multipart/form-data body with text fields in order and, optionally, a file last. */
export function multipart(
  fields: [string, string][],
  file?: { field?: string; filename: string; content: Buffer; type?: string },
  fieldsAfterFile: [string, string][] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const field = ([name, value]: [string, string]) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  fields.forEach(field);
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  fieldsAfterFile.forEach(field);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Uploads a picture the way the app does: a policy for the folder, then the signed form to /oss.
 * Returns the object key and the status of the upload.
 */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  directory: string,
  fileName: string,
  content: Buffer = fakeJpeg(),
): Promise<{ key: string; status: number }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/student/commonutil/GetUploadPolicy?directory=${directory}&type=Image`,
    headers: { token },
  });
  const p = res.json().data as { dir: string; OSSAccessKeyId: string; policy: string; signature: string };
  const name = `${Date.now()}${fileName}`;
  const key = p.dir + name;
  const { payload, headers } = multipart(
    [
      ['key', key],
      ['OSSAccessKeyId', p.OSSAccessKeyId],
      ['success_action_status', '200'],
      ['policy', p.policy],
      ['signature', p.signature],
    ],
    { filename: name, content },
  );
  return { key, status: (await app.inject({ method: 'POST', url: '/oss', payload, headers })).statusCode };
}

/**
 * A small well-formed JPEG (16 × 16 pixels), padded with comment segments to size bytes when a
 * size is given.
 */
export function fakeJpeg(size?: number): Buffer {
  const pixels = Buffer.alloc(16 * 16 * 4, 0x80);
  const natural = Buffer.from(jpeg.encode({ data: pixels, width: 16, height: 16 }, 50).data);
  if (size === undefined) return natural;
  const pad: Buffer[] = [];
  let missing = size - natural.length;
  if (missing !== 0 && missing < 4) throw new Error(`a JPEG of ${size} bytes cannot be padded`);
  while (missing > 0) {
    const body = Math.min(missing - 4, 65533);
    const segment = Buffer.alloc(4 + body, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(body + 2, 2);
    pad.push(segment);
    missing -= segment.length;
  }
  return Buffer.concat([natural.subarray(0, 2), ...pad, natural.subarray(2)]);
}

/** A small well-formed PNG (2 × 2 grey pixels). */
export function smallPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 0, 0, 0, 0]);
  const rows = Buffer.from([0, 0x80, 0x80, 0, 0x80, 0x80]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A service clock that only the test moves, so that time-based rules can be checked exactly. */
export function manualClock(): { clock: Clock; advance(seconds: number): void; reset(): void; nowMs(): number } {
  const start = Math.floor(Date.now() / 1000) * 1000;
  let now = start;
  return {
    clock: createClock(() => now),
    advance: (seconds) => {
      now += seconds * 1000;
    },
    reset: () => {
      now = start;
    },
    nowMs: () => now,
  };
}
