// The browser tests drive Debian's Chromium (or CHROME_PATH). On a fresh machine where we run as
// root with apt, install it; otherwise explain what is missing.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  const root = process.getuid?.() === 0;
  const apt = existsSync('/usr/bin/apt-get');
  if (root && apt) {
    console.log("No Chromium found: installing Debian's chromium package …");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
  } else {
    console.error(
      'The browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROME_PATH.',
    );
    process.exit(1);
  }
}
