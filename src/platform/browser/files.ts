// The file capabilities of the running app, made on first use. They share one store of
// temporary files (the camera's stills, compressed copies), whose readers also find what was
// downloaded.
import { BrowserDownloads } from './downloads';
import { BrowserImages } from './images';
import { BrowserUploads } from './upload';
import { sharedTempFiles } from './temp-files';

let made: { downloads: BrowserDownloads; images: BrowserImages; uploads: BrowserUploads } | null = null;

function files() {
  if (!made) {
    const temp = sharedTempFiles();
    const downloads = new BrowserDownloads();
    temp.readDownloadsOf(downloads);
    made = { downloads, images: new BrowserImages(temp), uploads: new BrowserUploads(temp) };
  }
  return made;
}

export const downloads = (): BrowserDownloads => files().downloads;
export const images = (): BrowserImages => files().images;
export const uploads = (): BrowserUploads => files().uploads;
