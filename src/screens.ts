// The screen registry and the tab bar. A screen is addressed by its path; its view is the file
// pages/<dir>/<file>.vue, loaded lazily as a chunk of its own.
import type { Component } from 'vue';
import type { DeviceViewName } from '@/platform/views';

export interface ScreenDef {
  path: string;
  /** Registered title, shown by the system title bar. */
  title?: string;
  /** 'system': the shell draws the title bar with the title; 'own': the screen draws its own. */
  titleBar: 'system' | 'own';
  /** Tab index of the five tab screens. */
  tab?: number;
  /** The system back leaves the app on this screen. */
  quitOnBack?: boolean;
  /** The system swipe-back gesture is off (answering a paper). */
  noSwipeBack?: boolean;
  /** Device views the screen shows at once: their code is fetched with the screen's ahead of an opening. */
  views?: readonly DeviceViewName[];
  /** The student answers here: no upgrade dialog opens and no restart happens while it is open. */
  neverInterrupt?: boolean;
  /** Screens that report their own errors carry their report's `dir`. */
  errorDir?: 'home' | 'exercising';
  /** What the screen is about: the name of its main landmark. */
  label: string;
}

export const screens = [
  { path: 'pages/login/login', titleBar: 'own', quitOnBack: true, label: '登录' },
  { path: 'pages/course/course', title: '我的课程', titleBar: 'own', tab: 1, quitOnBack: true, label: '我的课程' },
  { path: 'pages/video/video', title: '视频学习', titleBar: 'own', views: ['VideoPlayer'], label: '视频学习' },
  { path: 'pages/exercise/exercise', title: '阶段练习', titleBar: 'own', label: '阶段练习' },
  { path: 'pages/face/face', title: '人像录入', titleBar: 'system', label: '人像录入' },
  { path: 'pages/privacy-policy/privacy-policy', title: '《隐私协议》', titleBar: 'system', label: '《隐私协议》' },
  { path: 'pages/user-policy/user-policy', title: '《用户协议》', titleBar: 'system', label: '《用户协议》' },
  { path: 'pages/home/home', titleBar: 'own', tab: 0, quitOnBack: true, errorDir: 'home', label: '首页' },
  { path: 'pages/status-info/status-info', title: '学籍信息', titleBar: 'system', label: '学籍信息' },
  { path: 'pages/personal-info/personal-info', title: '个人信息', titleBar: 'system', label: '个人信息' },
  { path: 'pages/news/news', titleBar: 'own', label: '资讯详情' },
  { path: 'pages/user/user', title: '我的', titleBar: 'own', tab: 4, quitOnBack: true, label: '我的' },
  { path: 'pages/exam/exam', title: '综合测验', titleBar: 'own', label: '综合测验' },
  { path: 'pages/face-verify/face-verify', titleBar: 'system', label: '人脸认证' },
  { path: 'pages/video-quest/video-quest', title: '弹题练习', titleBar: 'own', label: '弹题练习' },
  { path: 'pages/exercise-detail/exercise-detail', titleBar: 'system', label: '练习详情' },
  {
    path: 'pages/exercising/exercising',
    titleBar: 'system',
    noSwipeBack: true,
    neverInterrupt: true,
    errorDir: 'exercising',
    label: '答题',
  },
  { path: 'pages/mygrades/mygrades', title: '我的成绩', titleBar: 'own', label: '我的成绩' },
  { path: 'pages/score/score', title: '统考成绩', titleBar: 'system', label: '统考成绩' },
  { path: 'pages/tiku/tiku', title: '我的题库', titleBar: 'system', tab: 2, quitOnBack: true, label: '我的题库' },
  { path: 'pages/find/find', titleBar: 'own', tab: 3, quitOnBack: true, label: '资讯' },
  { path: 'pages/notes/notes', titleBar: 'own', label: '我的笔记' },
  { path: 'pages/thesis/thesis', title: '我的论文', titleBar: 'system', label: '我的论文' },
  { path: 'pages/qa/qa', titleBar: 'own', label: '我的问答' },
  { path: 'pages/graduate/graduate', title: '我的毕业', titleBar: 'system', label: '我的毕业' },
  { path: 'pages/degree/degree', title: '我的学位', titleBar: 'system', label: '我的学位' },
  { path: 'pages/material/material', title: '我的资料', titleBar: 'system', label: '我的资料' },
  { path: 'pages/plan/plan', titleBar: 'own', label: '学习计划' },
  { path: 'pages/tiku/practice', titleBar: 'system', neverInterrupt: true, label: '练习' },
  { path: 'pages/tiku/records', title: '刷题记录', titleBar: 'system', label: '刷题记录' },
  { path: 'pages/tiku/analyse', title: '题目解析', titleBar: 'system', label: '题目解析' },
  { path: 'pages/write/write', titleBar: 'own', label: '编辑' },
  { path: 'pages/collect/collect', titleBar: 'own', label: '我的收藏' },
  { path: 'pages/errors/errors', titleBar: 'own', label: '我的错题' },
  { path: 'pages/collect/collect-detail', titleBar: 'own', label: '收藏详情' },
  { path: 'pages/errors/error-detail', titleBar: 'own', label: '错题详情' },
  { path: 'pages/signupSheet/signupSheet', titleBar: 'own', label: '考场签到' },
  { path: 'pages/pwd/pwd', title: '重置密码', titleBar: 'system', label: '重置密码' },
  { path: 'pages/chat/chat', title: '智能问答', titleBar: 'system', label: '智能问答' },
  { path: 'pages/scan/scan', titleBar: 'system', label: '扫码登录' },
] as const satisfies readonly ScreenDef[];

/** The path of a registered screen, without its leading slash. */
export type ScreenPath = (typeof screens)[number]['path'];

export const ENTRY_SCREEN: ScreenPath = 'pages/login/login';
/** The home tab: where a title bar's back leads from a screen alone on the stack. */
export const HOME_SCREEN: ScreenPath = 'pages/home/home';
/** Where a start with a stored session opens, without the login screen's detour. */
export const SIGNED_IN_SCREEN: ScreenPath = HOME_SCREEN;

export interface TabDef {
  index: number;
  path: ScreenPath;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabs: TabDef[] = [
  {
    index: 0,
    path: 'pages/home/home',
    text: '首页',
    icon: '/static/tabs/tab_1.png',
    selectedIcon: '/static/tabs/tab_1_selected.png',
  },
  {
    index: 1,
    path: 'pages/course/course',
    text: '课程',
    icon: '/static/tabs/tab_2.png',
    selectedIcon: '/static/tabs/tab_2_selected.png',
  },
  {
    index: 2,
    path: 'pages/tiku/tiku',
    text: '题库',
    icon: '/static/tabs/tab_3.png',
    selectedIcon: '/static/tabs/tab_3_selected.png',
  },
  {
    index: 3,
    path: 'pages/find/find',
    text: '资讯',
    icon: '/static/tabs/tab_4.png',
    selectedIcon: '/static/tabs/tab_4_selected.png',
  },
  {
    index: 4,
    path: 'pages/user/user',
    text: '我的',
    icon: '/static/tabs/tab_5.png',
    selectedIcon: '/static/tabs/tab_5_selected.png',
  },
];

const byPath = new Map<string, ScreenDef>(screens.map((s) => [s.path, s]));

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

// One chunk per screen view. The views a start opens on, and the lesson screen (a course card on
// home opens it while home may still be loading), are named in the first load; the map of the
// others (which names every chunk and its style sheets, and grows with every screen) is fetched
// once the app is up, or by the first screen opened before that.
const firstViews = import.meta.glob<{ default: Component }>([
  './pages/login/login.vue',
  './pages/home/home.vue',
  './pages/video/video.vue',
]);
const otherViews = () => import('./screen-views');

export function loadView(path: string): () => Promise<{ default: Component }> {
  const key = `./${path}.vue`;
  const first = firstViews[key];
  if (first) return first;
  if (!hasView(path)) throw new Error(`no view for screen ${path}`);
  return async () => {
    const loader = (await otherViews()).views[key];
    if (!loader) throw new Error(`no view for screen ${path}`);
    return loader();
  };
}

/** Every registered screen has its view (a unit test holds this). */
export function hasView(path: string): boolean {
  return findScreen(path) !== undefined;
}

/** Fetches the map of the other screens' views ahead of the first opening of one. Never throws. */
export function prefetchViewMap(): void {
  otherViews().catch(() => undefined);
}
