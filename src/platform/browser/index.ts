import type { Platform } from '../types';
import { APP_VERSION, APP_VERSION_CODE } from '../../config';
import { BrowserHttp } from './http';
import { BrowserStorage } from './storage';
import { BrowserSecureStore } from './secure';
import { BrowserUi } from './ui';
import { BrowserScanner } from './scanner';
import { BrowserVideoPlayers } from './video-registry';
import { BrowserDownloads } from './downloads';
import { BrowserLivePushers } from './camera';
import { BrowserImages } from './images';
import { BrowserUploads } from './upload';
import { BrowserPermissions } from './permissions';
import { sharedTempFiles } from './temp-files';
import {
  BrowserAppLifecycle,
  BrowserBack,
  BrowserNetwork,
  BrowserOrientation,
  BrowserPower,
  BrowserRuntime,
  BrowserSystemInfo,
  consoleLogger,
} from './device';

export function createBrowserPlatform(): Platform {
  const downloads = new BrowserDownloads();
  // One store of temporary files, which can also read what was downloaded.
  const temp = sharedTempFiles(downloads);
  return {
    http: new BrowserHttp(),
    storage: new BrowserStorage(),
    secure: new BrowserSecureStore(),
    ui: new BrowserUi(),
    app: new BrowserAppLifecycle(),
    network: new BrowserNetwork(),
    power: new BrowserPower(),
    orientation: new BrowserOrientation(),
    system: new BrowserSystemInfo(),
    runtime: new BrowserRuntime(APP_VERSION, APP_VERSION_CODE),
    back: new BrowserBack(),
    scanner: new BrowserScanner(),
    video: new BrowserVideoPlayers(),
    downloads,
    livePusher: new BrowserLivePushers(),
    images: new BrowserImages(temp),
    uploads: new BrowserUploads(temp),
    permissions: new BrowserPermissions(),
    log: consoleLogger,
  };
}
