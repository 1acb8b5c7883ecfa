// The real screen stack. navigate pushes, redirect replaces, switch tab closes every pushed
// screen and shows a kept-alive tab screen, relaunch closes everything, back pops.
// Tab screens, once opened, stay alive while other tabs are shown and get hide/show.
import { nextTick, reactive, shallowReactive } from 'vue';
import { findScreen, tabs, type ScreenDef } from '@/screens';
import { ScreenContext } from './lifecycle';
import { parseUrl, type Navigator, type StackEntry, type TabBarControl } from './navigation';

export interface ScreenInstance {
  id: number;
  def: ScreenDef;
  ctx: ScreenContext;
}

export interface StackHooks {
  /** The system back on a screen that quits (or the last screen). */
  quit(): void;
  /** An error raised by a screen's lifecycle handler. */
  screenError(instance: ScreenInstance, error: unknown, info: string): void;
}

export class ScreenStack implements Navigator {
  /** Open screens, bottom first; the last one is shown. */
  readonly entries = shallowReactive<ScreenInstance[]>([]);
  /** Tab screens kept alive, by path. */
  readonly tabScreens = shallowReactive(new Map<string, ScreenInstance>());
  readonly tabBar = reactive({ selected: 0, visible: true, badges: {} as Record<number, string> });
  private nextId = 1;

  constructor(private readonly hooks: StackHooks) {}

  /** Every live screen (for rendering): the kept tab screens and the stack. */
  live(): ScreenInstance[] {
    const out = [...this.tabScreens.values()];
    for (const e of this.entries) if (!out.includes(e)) out.push(e);
    return out;
  }

  top(): ScreenInstance | undefined {
    return this.entries[this.entries.length - 1];
  }

  stack(): StackEntry[] {
    return this.entries.map((e) => ({ path: e.def.path, query: { ...e.ctx.query } }));
  }

  private resolve(url: string): { def: ScreenDef; query: Record<string, string> } {
    const { path, query } = parseUrl(url);
    const def = findScreen(path);
    if (!def) throw new Error(`no such screen: ${path}`);
    return { def, query };
  }

  private create(def: ScreenDef, query: Record<string, string>): ScreenInstance {
    const id = this.nextId++;
    const inst: ScreenInstance = { id, def, ctx: new ScreenContext(id, def.path, query) };
    inst.ctx.errorSink = (e, info) => this.hooks.screenError(inst, e, info);
    return inst;
  }

  private open(inst: ScreenInstance): void {
    inst.ctx.dispatch('load');
    inst.ctx.dispatch('show');
    inst.ctx.dispatch('ready');
  }

  private close(inst: ScreenInstance): void {
    inst.ctx.dispatch('unload');
    if (inst.def.tab !== undefined && this.tabScreens.get(inst.def.path) === inst)
      this.tabScreens.delete(inst.def.path);
  }

  private selectTabOf(inst: ScreenInstance | undefined): void {
    if (inst?.def.tab !== undefined) this.tabBar.selected = inst.def.tab;
  }

  async navigateTo(url: string): Promise<void> {
    const { def, query } = this.resolve(url);
    if (def.tab !== undefined) throw new Error(`navigateTo cannot open the tab screen ${def.path}`);
    this.top()?.ctx.dispatch('hide');
    const inst = this.create(def, query);
    this.entries.push(inst);
    this.open(inst);
    await nextTick();
  }

  async redirectTo(url: string): Promise<void> {
    const { def, query } = this.resolve(url);
    if (def.tab !== undefined) throw new Error(`redirectTo cannot open the tab screen ${def.path}`);
    const old = this.entries.pop();
    if (old) this.close(old);
    const inst = this.create(def, query);
    this.entries.push(inst);
    this.open(inst);
    await nextTick();
  }

  async switchTab(url: string): Promise<void> {
    const { def } = this.resolve(url);
    if (def.tab === undefined) throw new Error(`switchTab needs a tab screen, not ${def.path}`);
    // Pushed screens close top first; tab screens are only hidden.
    for (const e of [...this.entries].reverse()) {
      if (e.def.tab === undefined) this.close(e);
      else if (e.def.path !== def.path) e.ctx.dispatch('hide');
    }
    let inst = this.tabScreens.get(def.path);
    const fresh = !inst;
    if (!inst) {
      inst = this.create(def, {});
      this.tabScreens.set(def.path, inst);
    }
    this.entries.splice(0, this.entries.length, inst);
    this.selectTabOf(inst);
    if (fresh) this.open(inst);
    else inst.ctx.dispatch('show');
    await nextTick();
  }

  async reLaunch(url: string): Promise<void> {
    const { def, query } = this.resolve(url);
    for (const e of [...this.entries].reverse()) this.close(e);
    for (const t of [...this.tabScreens.values()]) this.close(t);
    this.entries.splice(0, this.entries.length);
    // The tab bar's state belonged to the closed screens: it starts over with them.
    for (const index of Object.keys(this.tabBar.badges)) delete this.tabBar.badges[Number(index)];
    this.tabBar.visible = true;
    this.tabBar.selected = 0;
    const inst = this.create(def, query);
    if (def.tab !== undefined) this.tabScreens.set(def.path, inst);
    this.entries.push(inst);
    this.selectTabOf(inst);
    this.open(inst);
    await nextTick();
  }

  async navigateBack(delta = 1): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) {
      const e = this.entries.pop();
      if (e) this.close(e);
    }
    const top = this.top();
    this.selectTabOf(top);
    top?.ctx.dispatch('show');
    await nextTick();
  }

  /** The system back: returns true when the app handled it, false when the app is left. */
  systemBack(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.ctx.backPress()) return true;
    if (top.def.quitOnBack || this.entries.length <= 1) {
      this.hooks.quit();
      return false;
    }
    void this.navigateBack(1);
    return true;
  }

  readonly tabControl: TabBarControl = {
    setBadge: (index, text) => {
      if (tabs.some((t) => t.index === index)) this.tabBar.badges[index] = text;
    },
    removeBadge: (index) => {
      delete this.tabBar.badges[index];
    },
    show: () => {
      this.tabBar.visible = true;
    },
    hide: () => {
      this.tabBar.visible = false;
    },
  };
}
