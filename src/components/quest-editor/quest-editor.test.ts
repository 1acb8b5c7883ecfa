/*
 * Mounts the quest editor on a fake platform and checks content loading, emitted events, the
 * toolbar and image insertion. The fake is installed afresh before each test, and a test that
 * needs other system details, permission answers, picker results or upload replies scripts them
 * before it acts. Flushing promises lets the area become ready and take its content, after which
 * results are read from the fake's records and from the wrapper's emitted events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { EMPTY_EDITOR } from '@/common/paper';
import QuestEditor from './quest-editor.vue';
import { EDITOR_PLACEHOLDER } from './useQuestEditor';

const POLICY_PATH = 'student/commonutil/GetUploadPolicy';
const POLICY = {
  host: 'https://oss.example.test/oss',
  dir: 'avatar/42/',
  OSSAccessKeyId: 'AKID-1',
  policy: 'cG9saWN5',
  signature: 'SIG-1',
};

let p: FakePlatform;

// The platform has to be in place before a mount, because the editor's logic takes it during
// setup.
beforeEach(() => {
  p = installFakePlatform();
  // Default policy answer; the refused policy case registers another one for the same path.
  p.http.on('POST', POLICY_PATH, envelope(POLICY));
});

afterEach(() => {
  // Editors are mounted into the document body, so their nodes would otherwise still be there for
  // the next test.
  document.body.innerHTML = '';
});

/**
 * The defaults make content load: it is remembered only for two question types, 4 being one of
 * them, and only with a data id. Props given by a test are spread last and win.
 */
function mountEditor(props: Record<string, unknown> = {}) {
  return mount(QuestEditor, {
    props: { modelValue: '<p>旧</p>', type: 4, dataId: 'questeditor_7', ...props },
    attachTo: document.body,
  });
}

/**
 * Looked up again at each use and asserted non-null, so call it only after an editor with this id
 * has been mounted and promises flushed.
 */
const area = () => p.editors.context('questeditor_7')!;

describe('loading and events', () => {
  it('loads the remembered content once the area is ready, and not what changes after', async () => {
    const w = mountEditor();
    await flushPromises();
    expect([area().html, area().ops]).toEqual(['<p>旧</p>', ['set']]);
    // The new value is remembered but not pushed, since contents are set only when the area
    // reports ready. The single "set" shows that a prop change never overwrites what the student
    // is typing.
    await w.setProps({ modelValue: '<p>新</p>' });
    expect(area().ops).toEqual(['set']);
    expect(w.find('[data-rich-text-editor]').attributes('data-placeholder')).toBe(EDITOR_PLACEHOLDER);
  });

  // Type 1 is not remembered, so the area is set with an empty text and then reads as the empty
  // document; type 5 gets the given content.
  it.each([
    [1, 'questeditor_7', ''],
    [5, 'questeditor_7', '<p>旧</p>'],
  ])('type %s loads "%s"', async (type, dataId, loaded) => {
    mountEditor({ type, dataId });
    await flushPromises();
    expect(area().html).toBe(loaded === '' ? EMPTY_EDITOR : loaded);
  });

  it('raises editor-change on every input and blurFn on blur, empty document included; never for the empty text', async () => {
    const w = mountEditor();
    await flushPromises();
    area().type('<p>a</p>');
    area().type(EMPTY_EDITOR);
    area().blur();
    // The empty text is dropped before it is emitted, so this third input leaves two change
    // events. The empty document is a non-empty string and passes.
    area().type('');
    expect(w.emitted('editor-change')).toEqual([['<p>a</p>'], [EMPTY_EDITOR]]);
    expect(w.emitted('blurFn')).toEqual([[EMPTY_EDITOR]]);
  });

  it('toolbar buttons have names, act on the area and hand the result on as a finished edit', async () => {
    const w = mountEditor();
    await flushPromises();
    const buttons = w.findAll('[data-tool]');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['撤销', '重做', '插入分割线', '插入图片', '清空']);
    // The clicks run one after another, so the recorded operations keep this order. Each one also
    // emits blurFn with the area's contents; clear comes last, hence the empty document below.
    for (const tool of ['undo', 'redo', 'divider', 'clear']) await w.find(`[data-tool="${tool}"]`).trigger('click');
    expect(area().ops).toEqual(['set', 'undo', 'redo', 'divider', 'clear']);
    expect(w.emitted('blurFn')?.at(-1)).toEqual([EMPTY_EDITOR]);
  });
});

describe('inserting an image', () => {
  // The click only starts the insertion; the flush lets the policy, permissions, picker and upload
  // finish before anything is checked.
  async function insert(w: ReturnType<typeof mountEditor>) {
    await w.find('[data-tool="image"]').trigger('click');
    await flushPromises();
  }

  it.each([
    ['14', 'android.permission.READ_MEDIA_IMAGES'],
    ['12.1', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ])(
    'Android %s: policy, camera then %s, a picture, the upload, the picture at two thirds of the width',
    async (version, storage) => {
      // Set before the click because the insertion reads the system details while it runs. The
      // width of 390 gives a picture width of 390 × 2 / 3 = 260.
      p.system.info = { ...p.system.info, osName: 'android', osVersion: version, windowWidth: 390 };
      const w = mountEditor();
      await flushPromises();
      await insert(w);

      const policyCall = p.http.calls(POLICY_PATH)[0];
      expect([policyCall.query.get('directory'), policyCall.query.get('type')]).toEqual(['avatar', 'Image']);
      // Two separate requests, camera first; only the storage permission depends on the Android
      // version.
      expect(p.permissions.requests).toEqual([['android.permission.CAMERA'], [storage]]);
      expect(p.pictures.calls).toEqual([{ sourceType: ['camera', 'album'] }]);
      const [upload] = p.uploads.uploads;
      // Only the pattern of the name is known beforehand, so the actual one is taken from the
      // upload and used to build the expected key and address.
      const name = upload.fields.find(([k]) => k === 'name')![1];
      expect(name).toMatch(/^\d{13}手机相片\.jpg$/);
      expect(upload.fields.find(([k]) => k === 'key')![1]).toBe(`avatar/42/${name}`);
      expect(area().images).toEqual([
        { src: `https://oss.example.test/oss/avatar/42/${name}`, alt: '图像', width: 260 },
      ]);
      // Inserting a picture counts as a finished edit, so the content with the picture is emitted
      // without a real blur.
      expect(String(w.emitted('blurFn')?.at(-1))).toContain(`avatar/42/${name}`);
    },
  );

  it('on iOS it asks for no permission', async () => {
    // Permissions are asked for only when the system name is "android"; the other steps are the
    // same.
    p.system.info = { ...p.system.info, osName: 'ios', osVersion: '17' };
    const w = mountEditor();
    await flushPromises();
    await insert(w);
    expect([p.permissions.requests, area().images.length]).toEqual([[], 1]);
  });

  // The number tells whether a prompt to open the settings is expected. No row sets the system, so
  // the permission rows rely on the fake being an Android that asks for READ_MEDIA_IMAGES by
  // default.
  it.each<[string, (p: FakePlatform) => void, number]>([
    ['a refused policy', (p) => p.http.on('POST', POLICY_PATH, envelope(null, 500, '失败')), 0],
    ['the camera refused for ever', (p) => p.permissions.answer('android.permission.CAMERA', 'denied-always'), 1],
    [
      'storage refused for ever',
      (p) => p.permissions.answer('android.permission.READ_MEDIA_IMAGES', 'denied-always'),
      1,
    ],
    ['the picker cancelled', (p) => p.pictures.next('cancel'), 0],
    ['a failed upload', (p) => p.uploads.reply({ statusCode: 403 }), 0],
  ])('%s inserts nothing and leaves the content as it was', async (_what, script, prompts) => {
    // Runs after the common setup, so it can replace the default policy answer, and before the
    // insertion that meets the failure.
    script(p);
    const w = mountEditor();
    await flushPromises();
    await insert(w);
    // An undefined blurFn shows that the insertion returned before handing on any content.
    expect([area().images, area().html, w.emitted('blurFn')]).toEqual([[], '<p>旧</p>', undefined]);
    expect(p.ui.modals.map((m) => m.content?.slice(0, 3))).toEqual(prompts ? ['请打开'] : []);
    expect(p.ui.toasts).toEqual([]);
  });

  it('a second tap while one insertion runs does nothing', async () => {
    const w = mountEditor();
    await flushPromises();
    // No flush between the two clicks: the first sets its busy flag before it first waits, so the
    // second finds the flag set and returns. One policy call and one picture prove it.
    await w.find('[data-tool="image"]').trigger('click');
    await w.find('[data-tool="image"]').trigger('click');
    await flushPromises();
    expect([p.http.calls(POLICY_PATH).length, area().images.length]).toEqual([1, 1]);
  });
});
