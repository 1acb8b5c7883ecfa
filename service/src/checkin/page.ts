// The exam-room display page: its documents, style sheet and script live in files beside this one
// and are put together once (web-page/page.ts sends them under a fresh nonce).
import type { FastifyReply } from 'fastify';
import { fill, pageDocument, readBeside, sendDocument } from '../web-page/page.js';

const read = (name: string) => readBeside(import.meta.url, name);

const style = read('display.css');
const pages = {
  display: pageDocument(
    '考场签到',
    style,
    fill(read('display.html'), { script: read('display.js'), nonce: '{{nonce}}' }),
  ),
  scannedElsewhere: pageDocument('考场签到', style, read('scanned-elsewhere.html')),
};

export function sendDisplayPage(reply: FastifyReply, page: keyof typeof pages): FastifyReply {
  return sendDocument(reply, pages[page]);
}
