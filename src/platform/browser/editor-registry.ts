// Mounted editing areas by id (see mounted.ts).
import type { RichTextEditorHandle, RichTextEditors } from '../editor';
import { MountedElements } from './mounted';

/**
 * The one instance behind both functions and the class, so every BrowserEditors object looks ids
 * up among the same handles.
 */
const mounted = new MountedElements<RichTextEditorHandle>();

export const registerEditor = (handle: RichTextEditorHandle): void => mounted.register(handle);
export const unregisterEditor = (handle: RichTextEditorHandle): void => mounted.unregister(handle);

export class BrowserEditors implements RichTextEditors {
  context(id: string): RichTextEditorHandle | null {
    return mounted.get(id);
  }
}
