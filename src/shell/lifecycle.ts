// Screen lifecycle as screens use it: load (with the query), show, ready, hide, unload and the
// back press. A screen's logic registers handlers while it is set up; the shell dispatches them.
import { getCurrentInstance, inject, ref, type InjectionKey } from 'vue';

export type LifecycleEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload';

type Query = Record<string, string>;

export interface ScreenIdentity {
  path: string;
  query: Query;
}

/** Where errors raised by a screen's handlers go (the shell reports them). */
export type ErrorSink = (error: unknown, info: string) => void;

export class ScreenContext {
  private handlers: { [K in LifecycleEvent]: ((arg?: unknown) => unknown)[] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
  };
  private backHandlers: (() => boolean | void)[] = [];
  private queue: LifecycleEvent[] = [];
  private attached = false;
  /** Whether the screen is currently shown (between show and hide). */
  visible = false;
  /** A title the screen sets at run time; the system title bar prefers it to the registered one. */
  readonly title = ref('');
  unloaded = false;

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Query,
    public errorSink: ErrorSink = (e) => {
      throw e;
    },
  ) {}

  add(event: LifecycleEvent, handler: (arg?: unknown) => unknown): void {
    this.handlers[event].push(handler);
  }

  addBackPress(handler: () => boolean | void): void {
    this.backHandlers.push(handler);
  }

  /** The screen's view has mounted: events sent before now are delivered in order. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const pending = this.queue;
    this.queue = [];
    for (const e of pending) this.run(e);
  }

  dispatch(event: LifecycleEvent): void {
    if (this.unloaded) return;
    if (event === 'show') {
      if (this.visible) return;
      this.visible = true;
    }
    if (event === 'hide') {
      if (!this.visible) return;
      this.visible = false;
    }
    if (event === 'unload') {
      this.unloaded = true;
      this.visible = false;
    }
    if (!this.attached) {
      // A screen closed before its view mounted never ran its load: it gets no unload either.
      // and a hide cancels a show still waiting (and the other way round).
      if (event === 'unload') this.queue = [];
      else if (event === 'show' || event === 'hide') {
        const opposite = this.queue.lastIndexOf(event === 'show' ? 'hide' : 'show');
        if (opposite >= 0) this.queue.splice(opposite, 1);
        else this.queue.push(event);
      } else this.queue.push(event);
      return;
    }
    this.run(event);
  }

  private run(event: LifecycleEvent): void {
    for (const h of this.handlers[event]) {
      try {
        const r = event === 'load' ? h({ ...this.query }) : h();
        if (r instanceof Promise) r.catch((e: unknown) => this.errorSink(e, `${event} handler`));
      } catch (e) {
        this.errorSink(e, `${event} handler`);
      }
    }
  }

  /** True when a handler refused the back (the screen handles it itself). */
  backPress(): boolean {
    let refused = false;
    for (const h of this.backHandlers) {
      try {
        if (h() === true) refused = true;
      } catch (e) {
        this.errorSink(e, 'back press handler');
      }
    }
    return refused;
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

// Logic run outside a component (unit tests of screen logic) registers on this context.
let detached: ScreenContext | null = null;

export function withDetachedContext<T>(ctx: ScreenContext, fn: () => T): T {
  const prev = detached;
  detached = ctx;
  try {
    return fn();
  } finally {
    detached = prev;
  }
}

export function currentScreen(): ScreenContext {
  const ctx = getCurrentInstance() ? inject(SCREEN_CONTEXT, null) : null;
  const found = ctx ?? detached;
  if (!found) throw new Error('screen lifecycle hook used outside a screen');
  return found;
}

export function onLoad(handler: (query: Query) => unknown): void {
  currentScreen().add('load', handler as (arg?: unknown) => unknown);
}
export function onShow(handler: () => unknown): void {
  currentScreen().add('show', handler);
}
export function onReady(handler: () => unknown): void {
  currentScreen().add('ready', handler);
}
export function onHide(handler: () => unknown): void {
  currentScreen().add('hide', handler);
}
export function onUnload(handler: () => unknown): void {
  currentScreen().add('unload', handler);
}
/** A setter of the title the system title bar shows for this screen (a record's name, say). */
export function useScreenTitle(): (title: string) => void {
  const ctx = currentScreen();
  return (title) => {
    ctx.title.value = title;
  };
}
/** Return true to refuse the back (the screen then handles it itself). */
export function onBackPress(handler: () => boolean | void): void {
  currentScreen().addBackPress(handler);
}
