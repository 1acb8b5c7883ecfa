/*
 * Mounts the upgrade dialog on a fake platform and checks what it shows, where the focus goes and
 * how a download is reported. A test first calls `offer`, which registers the version reply, and
 * then `opened`, which mounts the dialog, has the check run and waits until the dialog is in the
 * document; in the other order the check would find no reply. The fake platform in `p` is replaced
 * before each test, so its recorded calls belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { installRecordingNavigator } from '@/shell/navigation';
import { resetServiceClientState } from '@/common/api';
import UpgradeModal from './UpgradeModal.vue';

// The on-demand component styles are plain CSS files, which the test runner cannot load.
vi.mock('vant/es/overlay/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

let p: FakePlatform;

/**
 * The `remark` travels as JSON text inside the JSON reply, hence the `stringify`. `over` is spread
 * last, so a test can replace a default field or add one such as `isForceUpdate`.
 */
function offer(over: Record<string, unknown> = {}) {
  const remark = {
    version: '4.3.0',
    mode: 'incrementUpdate',
    title: '学习更顺手',
    content: '新增题库练习\n修复视频进度',
    incrementPackagePath: [{ url: 'https://updates.example.org/a.slapkg' }],
    ...over,
  };
  p.http.on('GET', 'student/sysAppinfo/getAppVersion', envelope({ status: 1, remark: JSON.stringify(remark) }));
}

async function opened(autoCheck = false) {
  const wrapper = mount(UpgradeModal, { props: { autoCheck }, attachTo: document.body });
  // With `autoCheck` the component starts the check itself. Starting it here as well would send a
  // second request, and the forced-offer test expects exactly one.
  if (!autoCheck)
    await (wrapper.vm as unknown as { startCheckAppVersion(m?: boolean): Promise<void> }).startCheckAppVersion();
  await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
  // The dialog being in the document is not enough: promise work queued by its opening has to
  // finish before the focus is looked at.
  await flushPromises();
  return { wrapper, dialog: document.querySelector<HTMLElement>('[role="dialog"]')! };
}

beforeEach(() => {
  p = installFakePlatform();
  installRecordingNavigator('pages/home/home');
});

afterEach(() => {
  resetServiceClientState();
  // The dialog is found through `document`, so one left over from an earlier test would be the
  // first match in the next.
  document.body.innerHTML = '';
});

describe('the upgrade dialog', () => {
  it('shows the offer as a named dialog that takes the focus', async () => {
    offer();
    const { dialog } = await opened();
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('学习更顺手');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    expect(dialog.textContent).toContain('v4.3.0');
    // The line break in `content` separates the items, and the dialog adds the numbers: two lines
    // become "1、" and "2、".
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '1、新增题库练习',
      '2、修复视频进度',
    ]);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['忽略提醒', '立即更新']);
  });

  it('gives the focus back to where it stood when "忽略提醒" closes it', async () => {
    // Something outside the dialog must hold the focus before it opens, or there would be no place
    // to give it back to.
    const entry = document.createElement('button');
    document.body.append(entry);
    entry.focus();
    offer();
    const { dialog } = await opened();
    expect(document.activeElement).toBe(dialog);
    dialog.querySelectorAll('button')[0].click();
    await flushPromises();
    expect(document.activeElement).toBe(entry);
  });

  it('a forced offer has only "立即更新"; a screen that mounts it for its check gets the check', async () => {
    offer({ isForceUpdate: 1 });
    const { dialog } = await opened(true);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['立即更新']);
    expect(p.http.calls('student/sysAppinfo/getAppVersion')).toHaveLength(1);
  });

  it('names the download progress bar while the package comes in', async () => {
    offer();
    // Does nothing until the mocked download reaches its promise and puts the resolver here. The
    // download therefore stands at 40 of 100 until the test calls `finish`, which leaves time to
    // inspect the bar.
    let finish: () => void = () => undefined;
    vi.spyOn(p.downloads, 'download').mockImplementation(async (_url, options) => {
      options?.onProgress?.(40, 100);
      await new Promise<void>((r) => (finish = r));
      return { statusCode: 404, tempFilePath: 'fake-temp://1/a' };
    });
    const { dialog } = await opened();
    dialog.querySelectorAll('button')[1].click();
    await vi.waitFor(() => expect(dialog.querySelector('[role="progressbar"]')).not.toBeNull());
    const bar = dialog.querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('更新包下载进度');
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    // The download now ends with status 404; the bar has to go after an unsuccessful reply too.
    finish();
    await vi.waitFor(() => expect(dialog.querySelector('[role="progressbar"]')).toBeNull());
  });
});
