// The browser tests run against the e2e build of the app (dist-e2e, made by `npm run test:e2e`
// before Playwright starts); building it here too covers a direct `npx playwright test`. The fake
// camera's videos are written here too.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { writeCameraVideos } from './camera-video';

export default function globalSetup(): void {
  writeCameraVideos();
  if (!existsSync('dist-e2e/index.html')) {
    execSync('npx vite build --mode e2e', { stdio: 'inherit' });
  }
}
