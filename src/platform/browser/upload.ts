// Multipart form uploads to an absolute address (the object storage a policy names): the text
// fields in the caller's order, then the file, with a time-out over the whole upload.
import { TransportError } from '../types';
import type { FileUploads, UploadFileOptions, UploadFileResult } from '../camera';
import type { TempFiles } from './temp-files';

export const UPLOAD_TIMEOUT_MS = 60000;

/** The form in the order it is sent: the fields, then the file under its part name. */
export function buildUploadForm(options: UploadFileOptions, file: Blob): FormData {
  const form = new FormData();
  for (const [name, value] of options.formData) form.append(name, value);
  const fileName = options.fileName ?? (options.filePath.split('/').pop() || 'file.jpg');
  form.append(options.name, file, fileName);
  return form;
}

export class BrowserUploads implements FileUploads {
  constructor(private readonly temp: TempFiles) {}

  async uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    const file = this.temp.get(options.filePath);
    if (!file) throw new Error('临时文件不存在');
    if (!/^https?:\/\//i.test(options.url)) throw new Error('the upload address is not absolute');
    const form = buildUploadForm(options, file);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? UPLOAD_TIMEOUT_MS);
    try {
      // No cookies go to the storage host: the policy is the only authorisation.
      const res = await fetch(options.url, {
        method: 'POST',
        body: form,
        signal: controller.signal,
        credentials: 'omit',
      });
      return { statusCode: res.status, data: await res.text() };
    } catch (e) {
      if (timedOut) throw new TransportError('upload timed out', 'timeout');
      if (e instanceof DOMException && e.name === 'AbortError') throw new TransportError('upload aborted', 'aborted');
      throw new TransportError(e instanceof Error ? e.message : 'network error', 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
