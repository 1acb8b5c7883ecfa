// The answer editor's logic: the content it loads, the handle of its editing area, the toolbar,
// and the image button (upload policy, Android permissions, the picture picker, the upload, the
// picture put into the content).
import { watch } from 'vue';
import { usePlatform, type RichTextEditorHandle } from '@/platform';
import { editorImagePermissions, ensureAndroidPermissions, PermissionRefusedError } from '@/lib/app-permission';
import { requestUploadPolicy, uploadWithPolicy, UPLOAD_FILE_NAMES } from '@/common/upload';
import { ESSAY, FILL } from '@/common/paper';

export const EDITOR_PLACEHOLDER = '开始输入...';
export const IMAGE_ALT = '图像';

export interface QuestEditorProps {
  modelValue: string;
  editorHeight: string;
  type: number;
  dataId?: string;
}

export interface QuestEditorEmits {
  change(html: string): void;
  blur(html: string): void;
}

export type ToolbarAction = 'undo' | 'redo' | 'divider' | 'clear';

export function useQuestEditor(props: QuestEditorProps, emits: QuestEditorEmits) {
  const platform = usePlatform();
  // The content to load: remembered from `modelValue`; pushed into the area once, when it is ready.
  let remembered = '';
  let area: RichTextEditorHandle | null = null;
  let inserting = false;

  watch(
    () => props.modelValue,
    (value) => {
      if ((props.type === FILL || props.type === ESSAY) && props.dataId) remembered = value ?? '';
    },
    { immediate: true },
  );

  const lookUp = (): RichTextEditorHandle | null =>
    props.dataId ? (area = platform.editors.context(props.dataId) ?? area) : null;

  function onReady(): void {
    lookUp()?.setContents(remembered);
  }

  function onInput(html: string): void {
    if (html !== '') emits.change(html);
  }

  function onBlur(html: string): void {
    if (html !== '') emits.blur(html);
  }

  /**
   * A toolbar change counts as a finished edit: the area may not have had the focus, and the
   * answer must not wait for a later blur to be sent.
   */
  function settle(handle: RichTextEditorHandle): void {
    onBlur(handle.getContents());
  }

  function toolbar(action: ToolbarAction): void {
    const handle = lookUp();
    if (!handle) return;
    if (action === 'undo') handle.undo();
    else if (action === 'redo') handle.redo();
    else if (action === 'divider') handle.insertDivider();
    else handle.clear();
    settle(handle);
  }

  /** The image button: nothing is inserted (and nothing shown) when any step fails. */
  async function insertImage(): Promise<void> {
    if (inserting) return;
    const handle = lookUp();
    if (!handle) return;
    inserting = true;
    try {
      const policy = await requestUploadPolicy('avatar');
      if (!policy) return;
      const system = platform.system.get();
      if (system.osName === 'android') {
        try {
          await ensureAndroidPermissions(editorImagePermissions(system.osVersion));
        } catch (e) {
          if (e instanceof PermissionRefusedError) return;
          throw e;
        }
      }
      let filePath: string;
      try {
        filePath = (await platform.pictures.choose({ sourceType: ['camera', 'album'] })).tempFilePath;
      } catch {
        return;
      }
      const stored = await uploadWithPolicy(policy, {
        directory: 'avatar',
        filePath,
        fileName: UPLOAD_FILE_NAMES.phonePhoto,
      });
      void platform.images.removeTempFile(filePath).catch(() => undefined);
      if (!stored) return;
      handle.insertImage({ src: stored.url, alt: IMAGE_ALT, width: (system.windowWidth * 2) / 3 });
      settle(handle);
    } finally {
      inserting = false;
    }
  }

  return { onReady, onInput, onBlur, toolbar, insertImage };
}
