// The Chromium to drive and its switches. The tests never download a browser of their own.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import type { Service } from './fixtures';

export { chromiumPath };

export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
}

/** A browser of its own whose camera films the given video (a QR code, for the scanner). */
export async function cameraBrowser(videoFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--use-file-for-fake-video-capture=${videoFile}`],
  });
}

/** A phone-sized page of that browser, recording requests to other hosts than the service's. */
export async function phone(browser: Browser, service: Service): Promise<{ page: Page; foreign: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const foreign: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(service.origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return { page, foreign };
}
