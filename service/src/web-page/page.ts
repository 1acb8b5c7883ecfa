// The service's own web pages (the web login, the exam-room display): a document put together
// once from files beside its code, sent with a fresh nonce that is the only thing its CSP allows,
// and the QR pictures they show, drawn here as SVG.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';

/** Reads a file that lies beside the module of the given URL. */
export const readBeside = (moduleUrl: string, name: string): string =>
  fs.readFileSync(new URL(`./${name}`, moduleUrl), 'utf8');

export const fill = (template: string, values: Record<string, string>): string =>
  template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);

const shell = readBeside(import.meta.url, 'shell.html');
const base = readBeside(import.meta.url, 'base.css');

/** A whole document with the shared style before its own; its nonce stays a placeholder until the page is sent. */
export function pageDocument(title: string, style: string, body: string): string {
  return fill(shell, { title, style: `${base}\n${style}`, body, nonce: '{{nonce}}' });
}

export const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export function sendDocument(reply: FastifyReply, document: string): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .headers({
      ...PAGE_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; ` +
        `connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    })
    .send(document.replaceAll('{{nonce}}', nonce));
}

/** The QR code of a text as an SVG data URL (the pages' CSP allows pictures from data: only). */
export async function qrImageOf(text: string): Promise<string> {
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#1f2d3d', light: '#ffffff' },
  });
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}
