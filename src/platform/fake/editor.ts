// Scriptable stand-ins for the answer editor's capabilities: editing areas that record the
// operations asked of them and let a test type into them, and a picture picker answered from a
// script.
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue';
import {
  PictureChoiceError,
  type ChoosePictureOptions,
  type ChosenPicture,
  type EditorImage,
  type PicturePicker,
  type RichTextEditorHandle,
  type RichTextEditors,
} from '../editor';
import type { FakeTempFiles } from './camera';

const EMPTY = '<p><br></p>';

export class FakeEditorHandle implements RichTextEditorHandle {
  html = EMPTY;
  /** Every operation asked, in order ("undo", "divider", "image", "clear", ...). */
  readonly ops: string[] = [];
  readonly images: EditorImage[] = [];
  private listeners = new Set<(kind: 'input' | 'blur', html: string) => void>();
  constructor(readonly id: string) {}

  /** The fake view listens here to raise its events. */
  listen(cb: (kind: 'input' | 'blur', html: string) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  private raise(kind: 'input' | 'blur'): void {
    for (const cb of [...this.listeners]) cb(kind, this.html);
  }
  /** Test helper: the student types until the content is this HTML. */
  type(html: string): void {
    this.html = html;
    this.raise('input');
  }
  /** Test helper: the area loses the focus. */
  blur(): void {
    this.raise('blur');
  }

  setContents(html: string): void {
    this.ops.push('set');
    this.html = html === '' ? EMPTY : html;
  }
  getContents(): string {
    return this.html;
  }
  undo(): void {
    this.ops.push('undo');
  }
  redo(): void {
    this.ops.push('redo');
  }
  insertDivider(): void {
    this.ops.push('divider');
    this.type(this.html.replace(/(<p><br><\/p>)?$/, '<hr>'));
  }
  insertImage(image: EditorImage): void {
    this.ops.push('image');
    this.images.push(image);
    const tag = `<p><img src="${image.src}" alt="${image.alt}"></p>`;
    this.type(this.html === EMPTY ? tag : this.html + tag);
  }
  clear(): void {
    this.ops.push('clear');
    this.type(EMPTY);
  }
}

export class FakeEditors implements RichTextEditors {
  readonly elements = new Map<string, FakeEditorHandle>();

  /** An editing area with this id appears (the fake view calls it when it mounts). */
  mount(id: string): FakeEditorHandle {
    const el = this.elements.get(id) ?? new FakeEditorHandle(id);
    this.elements.set(id, el);
    return el;
  }
  unmount(id: string): void {
    this.elements.delete(id);
  }
  context(id: string): FakeEditorHandle | null {
    return this.elements.get(id) ?? null;
  }
}

/** How a scripted choice ends: a picture (a new temporary file), cancelled, or failing. */
export type FakePictureOutcome = 'picture' | 'cancel' | Error;

export class FakePictures implements PicturePicker {
  readonly calls: ChoosePictureOptions[] = [];
  private scripted: FakePictureOutcome[] = [];
  constructor(private readonly temp: FakeTempFiles) {}

  next(...outcomes: FakePictureOutcome[]): this {
    this.scripted.push(...outcomes);
    return this;
  }

  async choose(options: ChoosePictureOptions = {}): Promise<ChosenPicture> {
    this.calls.push(options);
    const outcome = this.scripted.shift() ?? 'picture';
    if (outcome === 'cancel') throw new PictureChoiceError('cancelled', '未选择图片');
    if (outcome instanceof Error) throw outcome;
    return { tempFilePath: this.temp.add({ width: 800, height: 600, origin: 'picker', history: [] }) };
  }
}

/** The editing area's stand-in view: it mounts its fake handle and raises what a test types. */
export function fakeEditorView(editors: FakeEditors) {
  return defineComponent({
    name: 'FakeRichTextEditor',
    inheritAttrs: false,
    props: {
      id: { type: String, required: true },
      placeholder: { type: String, default: '' },
      label: { type: String, default: '' },
      height: { type: Number, default: 400 },
    },
    emits: ['ready', 'input', 'blur'],
    setup(props, { emit }) {
      let off: (() => void) | null = null;
      onMounted(() => {
        const el = editors.mount(props.id);
        off = el.listen((kind, html) => emit(kind, html));
        emit('ready');
      });
      onBeforeUnmount(() => {
        off?.();
        editors.unmount(props.id);
      });
      return () =>
        h('div', {
          id: props.id,
          'data-rich-text-editor': '',
          'data-placeholder': props.placeholder,
          'aria-label': props.label,
        });
    },
  });
}
