import type { Platform } from '../types';
import { APP_VERSION, APP_VERSION_CODE } from '../../config';
import { BrowserHttp } from './http';
import { BrowserStorage } from './storage';
import { BrowserSecureStore } from './secure';
import { BrowserUi } from './ui';
import { BrowserScanner } from './scanner';
import { BrowserVideoPlayers } from './video-registry';
import { BrowserDownloads } from './downloads';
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
    downloads: new BrowserDownloads(),
    log: consoleLogger,
  };
}
