/*
 * Checks how scripted replies become download results and how files move from temporary to saved.
 * A download yields a temporary path, saving exchanges it for a saved path, and opening accepts
 * only the latter. Calls are recorded even when they fail.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../types';
import { FakeDownloads } from './downloads';

describe('fake downloads', () => {
  it('reports the scripted progress steps and status', async () => {
    const d = new FakeDownloads().on('/media/a.pdf', { size: 300, progress: [100, 200, 300] });
    // A one-time reply goes ahead of the lasting one although scripted later, so the first
    // download gets 403 and the second 200.
    d.once('/media/a.pdf', { statusCode: 403 });
    const steps: [number, number][] = [];
    const first = await d.download('/media/a.pdf', { onProgress: (r, t) => steps.push([r, t]) });
    const second = await d.download('/media/a.pdf', { onProgress: (r, t) => steps.push([r, t]) });
    expect([first.statusCode, second.statusCode]).toEqual([403, 200]);
    // The 403 reply has no size or steps, so it reports a single default step of [1024, 1024]
    // first; the slice leaves that out.
    expect(steps.slice(-3)).toEqual([
      [100, 300],
      [200, 300],
      [300, 300],
    ]);
    expect(d.calls('/media/a.pdf')).toHaveLength(2);
  });

  it('answers an address nobody scripted like a server without the file', async () => {
    await expect(new FakeDownloads().download('/media/x.zip')).resolves.toMatchObject({ statusCode: 404 });
  });

  // A TransportError passes through with its own kind, while a plain Error is wrapped as
  // 'network'.
  it.each([
    [new TransportError('timed out', 'timeout'), 'timeout'],
    [new Error('offline'), 'network'],
  ])('a scripted failure (%s) rejects as a transport failure', async (reply, kind) => {
    const d = new FakeDownloads().on(/x\.zip$/, reply);
    await expect(d.download('/media/x.zip')).rejects.toMatchObject({ name: 'TransportError', kind });
  });

  it('moves a temporary file when saving, keeps names unique, and opens only saved files', async () => {
    const d = new FakeDownloads().on(/资料\.pdf$/, { size: 10 });
    const a = await d.download('/media/%E8%B5%84%E6%96%99.pdf');
    const b = await d.download('/media/%E8%B5%84%E6%96%99.pdf');
    const savedA = await d.saveFile(a.tempFilePath);
    const savedB = await d.saveFile(b.tempFilePath);
    expect((await d.listSavedFiles()).map((f) => f.name)).toEqual(['资料.pdf', '资料 (2).pdf']);
    await expect(d.saveFile(a.tempFilePath)).rejects.toThrow('临时文件不存在');
    await d.openDocument(savedB.savedFilePath);
    await d.removeSavedFile(savedA.savedFilePath);
    await expect(d.openDocument(savedA.savedFilePath)).rejects.toThrow('文件不存在');
    // The path is recorded before the lookup, so the refused open is listed too.
    expect(d.opened).toEqual([savedB.savedFilePath, savedA.savedFilePath]);
  });

  it('fails the next save or open when told to', async () => {
    const d = new FakeDownloads().on('/f.txt', {});
    const { tempFilePath } = await d.download('/f.txt');
    d.failNextSave = new Error('存储空间不足');
    await expect(d.saveFile(tempFilePath)).rejects.toThrow('存储空间不足');
    // The failed save cleared its own flag and threw before the temporary file was dropped, so the
    // same path can be saved now.
    const { savedFilePath } = await d.saveFile(tempFilePath);
    d.failNextOpen = new Error('no viewer');
    await expect(d.openDocument(savedFilePath)).rejects.toThrow('no viewer');
    await expect(d.openDocument(savedFilePath)).resolves.toBeUndefined();
  });
});
