// Navigation between screens, as every screen uses it. The shell (App.vue) installs the real
// stack; unit tests of screen logic install a RecordingNavigator.
import { HOME_SCREEN } from '@/screens';

export interface StackEntry {
  path: string;
  query: Record<string, string>;
}

export interface Navigator {
  /** Push a screen on top of the current one. */
  navigateTo(url: string): Promise<void>;
  /** Replace the current screen. */
  redirectTo(url: string): Promise<void>;
  /** Show a tab screen, closing every pushed screen; only tab paths are allowed. */
  switchTab(url: string): Promise<void>;
  /** Close every screen and open the given one as the only screen. */
  reLaunch(url: string): Promise<void>;
  /** Close the top `delta` screens (1 when absent). */
  navigateBack(delta?: number): Promise<void>;
  /** The open screens, bottom first. */
  stack(): StackEntry[];
}

export interface TabBarControl {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  show(): void;
  hide(): void;
}

let navigator: Navigator | null = null;
let tabBar: TabBarControl | null = null;

export function setNavigator(n: Navigator, t: TabBarControl): void {
  navigator = n;
  tabBar = t;
}

export function useNavigator(): Navigator {
  if (!navigator) throw new Error('navigator not installed');
  return navigator;
}

export function useTabBar(): TabBarControl {
  if (!tabBar) throw new Error('tab bar not installed');
  return tabBar;
}

/** Splits "/pages/a/b?x=1" into its path "pages/a/b" and query. */
export function parseUrl(url: string): StackEntry {
  const [rawPath, rawQuery = ''] = url.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string; at: number }
  | { op: 'navigateBack'; delta: number; at: number };

/** A navigator for unit tests: keeps a plain stack and records every call. */
export class RecordingNavigator implements Navigator, TabBarControl {
  readonly calls: NavCall[] = [];
  entries: StackEntry[] = [];
  badges = new Map<number, string>();
  tabBarShown = true;

  constructor(start = 'pages/login/login') {
    this.entries = [parseUrl(start)];
  }
  async navigateTo(url: string) {
    this.calls.push({ op: 'navigateTo', url, at: Date.now() });
    this.entries.push(parseUrl(url));
  }
  async redirectTo(url: string) {
    this.calls.push({ op: 'redirectTo', url, at: Date.now() });
    this.entries[this.entries.length - 1] = parseUrl(url);
  }
  async switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url, at: Date.now() });
    this.entries = [parseUrl(url)];
  }
  async reLaunch(url: string) {
    this.calls.push({ op: 'reLaunch', url, at: Date.now() });
    this.entries = [parseUrl(url)];
    this.badges.clear();
    this.tabBarShown = true;
  }
  async navigateBack(delta = 1) {
    this.calls.push({ op: 'navigateBack', delta, at: Date.now() });
    this.entries.splice(Math.max(1, this.entries.length - delta));
  }
  stack() {
    return this.entries.map((e) => ({ ...e, query: { ...e.query } }));
  }
  setBadge(index: number, text: string) {
    this.badges.set(index, text);
  }
  removeBadge(index: number) {
    this.badges.delete(index);
  }
  show() {
    this.tabBarShown = true;
  }
  hide() {
    this.tabBarShown = false;
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** Installs a fresh RecordingNavigator (unit tests). */
export function installRecordingNavigator(start?: string): RecordingNavigator {
  const n = new RecordingNavigator(start);
  setNavigator(n, n);
  return n;
}

/** A title bar's back arrow: one screen back, or the home tab for a screen alone on the stack. */
export async function barBack(): Promise<void> {
  const nav = useNavigator();
  if (nav.stack().length > 1) await nav.navigateBack(1);
  else await nav.switchTab(`/${HOME_SCREEN}`);
}
