// The "我的" tab: the student's profile and the menu to every personal function. The thesis,
// graduation and degree entries follow the student's level and the organisation's settings.
import { computed, ref } from 'vue';
import { isOk, isSuccess, OrgAPI, SessionAPI, UserAPI } from '@/common/api';
import { returnToLogin } from '@/common/session';
import { imgFilter } from '@/common/filters';
import { COURSE_PATH, FIND_PATH } from '@/common/paths';
import { textOf } from '@/common/values';
import { LocalStore } from '@/common/store';
import type { EntryConfig, StudentInfo } from '@/common/types';
import { AppEvents, OPEN_MESSAGES, onShow, onUnload, useNavigator } from '@/shell';

/** Every guarded entry is inert for this long after any guarded tap. */
export const TAP_GUARD_MS = 3000;
/**
 * Sent as the request for the organisation's settings. applySettings compares against the same
 * codes as literals, so a code added here changes nothing until it gets a branch there.
 */
export const ENTRY_CODES = ['WDLW', 'WDBY', 'WDXW'];

export interface MenuEntry {
  key: string;
  text: string;
  icon: string;
  /** Shares the tap guard. */
  guarded: boolean;
  /**
   * Call it through tap, which applies the guard; run by itself ignores the guarded flag.
   */
  run: () => void;
}

/**
 * Checks a single list element, because entrySettings only makes sure that the stored or received
 * value is an array. The value field stays unchecked here and goes through textOf later.
 */
function isSetting(value: unknown): value is EntryConfig {
  return value !== null && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string';
}

export interface UserOptions {
  /** The manual upgrade check of "检查更新" (the screen's upgrade dialog runs it). */
  onCheckUpdate?: () => void;
}

export function useUser(options: UserOptions = {}) {
  const studentInfo = ref<StudentInfo | undefined>(undefined);
  const showLW = ref(false);
  const showBY = ref(false);
  const showXW = ref(false);
  const debounceClick = ref(false);

  // The pending release of the tap guard, or null when none is running; kept so that onUnload can
  // cancel it.
  let guardTimer: ReturnType<typeof setTimeout> | null = null;

  // A stored record ends the lookup without a request, so profile changes on the server stay
  // unseen while that copy exists. A refused or failed request stores nothing, and the next
  // display asks again.
  async function studentRecord(): Promise<StudentInfo | undefined> {
    const cached = LocalStore.read('user-info-detail');
    if (cached) return cached;
    try {
      const reply = await UserAPI.getUser();
      if (isOk(reply) && reply.data && typeof reply.data === 'object') {
        LocalStore.write('user-info-detail', reply.data);
        return reply.data;
      }
    } catch {
      // The shared failure handler has told the user.
    }
    return undefined;
  }

  async function entrySettings(): Promise<EntryConfig[] | undefined> {
    const cached = LocalStore.read('user-entry-config');
    // An empty array counts as a hit too, which matters because applySettings gives the empty list
    // a meaning of its own.
    if (Array.isArray(cached)) return cached;
    try {
      const reply = await OrgAPI.listOrgBasicsetting(ENTRY_CODES);
      if (isSuccess(reply) && Array.isArray(reply.data)) {
        LocalStore.write('user-entry-config', reply.data);
        return reply.data;
      }
    } catch {
      // Leaves the flags as the level step set them.
    }
    return undefined;
  }

  // An empty list turns on the default entries: graduation for everyone, thesis and degree except
  // for junior college students. In a non-empty list only the codes present change their flags.
  // For example, WDLW = '1' alone shows the thesis entry and leaves the other two flags as they
  // were.
  function applySettings(settings: EntryConfig[], juniorCollege: boolean): void {
    if (settings.length === 0) {
      showBY.value = true;
      if (!juniorCollege) {
        showLW.value = true;
        showXW.value = true;
      }
      return;
    }
    // With duplicate codes the last one wins, since each pass overwrites the flag.
    for (const setting of settings) {
      if (!isSetting(setting)) continue;
      const on = textOf(setting.value) === '1';
      if (setting.code === 'WDBY') showBY.value = on;
      else if (!juniorCollege && setting.code === 'WDLW') showLW.value = on;
      else if (!juniorCollege && setting.code === 'WDXW') showXW.value = on;
    }
  }

  // Runs at each display, and the flags live as long as the screen, so values from an earlier
  // display remain unless a step below overwrites them.
  onShow(async () => {
    const record = await studentRecord();
    if (!record) return;
    studentInfo.value = record;
    const juniorCollege = record.levelName === '专科';
    // applySettings never writes these two flags for a junior college student, so a true left from
    // an earlier display has to be cleared here.
    if (juniorCollege) {
      showLW.value = false;
      showXW.value = false;
    }
    const settings = await entrySettings();
    // Undefined means that the settings could not be had, which differs from an empty list: the
    // flags then stay as they are.
    if (settings) applySettings(settings, juniorCollege);
  });

  onUnload(() => {
    if (guardTimer !== null) clearTimeout(guardTimer);
    guardTimer = null;
  });

  /** Runs a guarded action unless another guarded tap happened within the last 3 seconds. */
  function guarded(action: () => void): void {
    if (debounceClick.value) return;
    // The flag is set and its release scheduled before the action runs, so an action that throws
    // cannot leave the menu locked.
    debounceClick.value = true;
    guardTimer = setTimeout(() => {
      guardTimer = null;
      debounceClick.value = false;
    }, TAP_GUARD_MS);
    action();
  }

  const nav = () => useNavigator();
  // Returns a function, so building the menu arrays navigates nowhere; the navigator is looked up
  // at the tap.
  const go = (url: string) => () => void nav().navigateTo(url);
  const tab = (url: string) => () => void nav().switchTab(url);

  function openMessages(): void {
    guarded(() => {
      // Written before the event and the tab switch, so that the value is already in place when
      // either takes effect.
      LocalStore.write('mes-from', 2);
      // A news tab already open picks its tab only at its first display: tell it.
      AppEvents.emit(OPEN_MESSAGES);
      void nav().switchTab(FIND_PATH);
    });
  }

  function openProfile(): void {
    guarded(go('/pages/personal-info/personal-info'));
  }

  function logout(): void {
    // Sent with the stored token before the session ends here; its outcome changes nothing.
    SessionAPI.appLogout().catch(() => undefined);
    void returnToLogin('logout');
  }

  function checkUpdate(): void {
    options.onCheckUpdate?.();
  }

  // Prefers faceIcon and falls back to icon. With neither, or before the record has loaded, the
  // result is the empty text and imgFilter is not called.
  const avatar = computed(() => {
    const info = studentInfo.value;
    const path = textOf(info?.faceIcon) || textOf(info?.icon);
    return path ? imgFilter(path) : '';
  });

  // A bare file name is placed under /static/user/, so 'u_zy.png' becomes '/static/user/u_zy.png',
  // while an icon starting with '/' is used unchanged.
  const entry = (key: string, entryText: string, icon: string, run: () => void, isGuarded = true): MenuEntry => ({
    key,
    text: entryText,
    icon: icon.startsWith('/') ? icon : `/static/user/${icon}`,
    guarded: isGuarded,
    run,
  });

  const rows: MenuEntry[] = [
    entry('major', '我的专业', 'u_zy.png', go('/pages/plan/plan')),
    entry('course', '我的课程', 'u_kc.png', tab(COURSE_PATH)),
  ];

  // Computed because three entries depend on the flags. They sit between the grades and the
  // sign-in entry, so the cells after them shift when a flag changes.
  const grid = computed<MenuEntry[]>(() => [
    entry('tiku', '我的题库', 'u_tk.png', tab('/pages/tiku/tiku')),
    entry('collect', '我的收藏', '/static/star_2.png', go('/pages/collect/collect')),
    entry('errors', '我的错题', '/static/erroricon.png', go('/pages/errors/errors')),
    entry('notes', '我的笔记', 'u_bj.png', go('/pages/notes/notes')),
    entry('qa', '我的问答', 'u_wd.png', go('/pages/qa/qa')),
    entry('material', '我的资料', 'u_zl.png', go('/pages/material/material')),
    entry('exercise', '阶段练习', 'u_zy2.png', go('/pages/exercise/exercise')),
    entry('exam', '综合测验', 'u_ks.png', go('/pages/exam/exam')),
    entry('grades', '我的成绩', 'u_cj.png', go('/pages/mygrades/mygrades')),
    ...(showLW.value ? [entry('thesis', '我的论文', 'u_lw.png', go('/pages/thesis/thesis'))] : []),
    ...(showBY.value ? [entry('graduate', '我的毕业', 'u_by.png', go('/pages/graduate/graduate'))] : []),
    ...(showXW.value ? [entry('degree', '我的学位', 'u_xw.png', go('/pages/degree/degree'))] : []),
    entry('signup', '考场签到', '/static/default_face.png', go('/pages/signupSheet/signupSheet')),
  ]);

  // The last three entries pass false: they work during the guard period and do not start one.
  const list: MenuEntry[] = [
    entry('pwd', '重置密码', 'pwd.png', go('/pages/pwd/pwd')),
    entry('face', '人像录入', 'u_face.png', go('/pages/face/face')),
    entry('privacy', '隐私政策', 'm_read.png', go('/pages/privacy-policy/privacy-policy'), false),
    entry('update', '检查更新', 'u_mes.png', checkUpdate, false),
    entry('logout', '退出登录', 'exit.png', logout, false),
  ];

  /** A tap on a row, grid cell or list row. */
  function tap(item: MenuEntry): void {
    if (item.guarded) guarded(item.run);
    else item.run();
  }

  return {
    studentInfo,
    showLW,
    showBY,
    showXW,
    debounceClick,
    avatar,
    rows,
    grid,
    list,
    tap,
    openMessages,
    openProfile,
    logout,
    checkUpdate,
  };
}
