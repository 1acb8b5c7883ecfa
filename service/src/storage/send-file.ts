// Sends a file with single-range support (video seeking needs it) and safe headers.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
};

export function contentTypeFor(fileName: string): string {
  return TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * Reads a Range header against a size. undefined = serve the whole file (no header, another unit,
 * several ranges or a malformed one, all of which may be ignored); 'unsatisfiable' = answer 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return undefined;
  return { start, end: Math.min(end, size - 1) };
}

export interface SendOptions {
  contentType: string;
  cacheControl: string;
}

/** Sends the file; resolves once the reply is under way (not when it has finished). */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  filePath: string,
  opts: SendOptions,
): Promise<void> {
  const stat = await fs.promises.stat(filePath);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', opts.contentType)
    .header('Cache-Control', opts.cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff')
    // Media are shown by the app, never run: no scripts even if a file carries some.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");

  if (req.headers['if-none-match'] === etag && !req.headers.range) {
    reply.code(304).send();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== etag ? undefined : parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    reply
      .code(416)
      .header('Content-Range', `bytes */${stat.size}`)
      .header('Content-Type', 'application/json; charset=utf-8')
      .send({ success: false, errorCode: 416, errorMsg: '请求的范围无效', data: null });
    return;
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('Content-Length', range.end - range.start + 1);
    reply.send(fs.createReadStream(filePath, { start: range.start, end: range.end }));
    return;
  }
  // For HEAD the framework drops the body but keeps these headers.
  reply.code(200).header('Content-Length', stat.size);
  reply.send(fs.createReadStream(filePath));
}
