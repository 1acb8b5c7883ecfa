// Finds the Chromium that the browser tests and the benchmarks drive: CHROME_PATH, else one on
// PATH (Debian's package installs /usr/bin/chromium). Nothing here downloads a browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const MISSING_CHROMIUM = 'No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH';

/** The path of the browser to drive, or null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/** The path of the browser to drive; throws when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(MISSING_CHROMIUM);
  return found;
}
