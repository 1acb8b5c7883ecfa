// The web-login page: its documents, style sheet and script live in files beside this one and
// are put together once; each answer inlines them under a fresh nonce, the only thing its CSP
// allows.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';

const read = (name: string) => fs.readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);

// The nonce stays a placeholder until a page is sent.
const shell = fill(read('page.html'), { style: read('page.css'), nonce: '{{nonce}}' });
const pages = {
  login: fill(shell, { body: fill(read('login.html'), { script: read('client.js'), nonce: '{{nonce}}' }) }),
  scannedElsewhere: fill(shell, { body: read('scanned-elsewhere.html') }),
};

export const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export function sendPage(reply: FastifyReply, page: keyof typeof pages): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .headers({
      ...PAGE_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; ` +
        `connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    })
    .send(pages[page].replaceAll('{{nonce}}', nonce));
}
