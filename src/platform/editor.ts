// Device capabilities of the rich-text answer editor: the editing area's handle and the picture
// picker its image button opens. Types only; the browser implementation lives in ./browser
// (rich-text-editor.vue, editor-registry.ts, pictures.ts), the scriptable fakes in
// ./fake/editor.ts. The editing area itself is a device view (./views.ts).

/** An image put into the content. */
export interface EditorImage {
  /** The picture's address as the content keeps it. */
  src: string;
  alt: string;
  /** Width in CSS pixels; the height follows the picture's proportions. */
  width?: number;
}

/** The operations on one mounted editing area. */
export interface RichTextEditorHandle {
  readonly id: string;
  /** Replaces the content by this HTML (only what the editor can hold is kept). */
  setContents(html: string): void;
  /** The content as HTML; an empty editor gives "<p><br></p>". */
  getContents(): string;
  undo(): void;
  redo(): void;
  /** A divider line at the cursor (at the end when the area has no cursor). */
  insertDivider(): void;
  /** An image at the cursor (at the end when the area has no cursor). */
  insertImage(image: EditorImage): void;
  /** Removes everything: the empty document remains. */
  clear(): void;
}

export interface RichTextEditors {
  /** The handle of the mounted editing area with this id; null while none is mounted. */
  context(id: string): RichTextEditorHandle | null;
}

/** Where a picture may come from. */
export type PictureSource = 'camera' | 'album';

export interface ChoosePictureOptions {
  /** The sources offered; both when absent. */
  sourceType?: PictureSource[];
}

export interface ChosenPicture {
  /** Path of a temporary JPEG file in the platform's compressed size. */
  tempFilePath: string;
}

/** Why no picture came: the student cancelled, the device offers no picking, or it failed. */
export class PictureChoiceError extends Error {
  constructor(
    readonly reason: 'cancelled' | 'unsupported' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'PictureChoiceError';
  }
}

export interface PicturePicker {
  /** Lets the student take or pick one picture; rejects with PictureChoiceError. */
  choose(options?: ChoosePictureOptions): Promise<ChosenPicture>;
}
