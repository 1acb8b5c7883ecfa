// The web-login page: its documents, style sheet and script live in files beside this one and
// are put together once (web-page/page.ts sends them under a fresh nonce).
import type { FastifyReply } from 'fastify';
import { fill, pageDocument, readBeside, sendDocument } from '../web-page/page.js';

const read = (name: string) => readBeside(import.meta.url, name);

const style = read('page.css');
const pages = {
  login: pageDocument('扫码登录', style, fill(read('login.html'), { script: read('client.js'), nonce: '{{nonce}}' })),
  scannedElsewhere: pageDocument('扫码登录', style, read('scanned-elsewhere.html')),
};

export { PAGE_HEADERS } from '../web-page/page.js';

export function sendPage(reply: FastifyReply, page: keyof typeof pages): FastifyReply {
  return sendDocument(reply, pages[page]);
}
