// Runs a screen's logic without a view, for unit tests: the composable registers its lifecycle
// handlers on a detached screen context that the test drives.
import { effectScope } from 'vue';
import { ScreenContext, withDetachedContext } from './lifecycle';

export interface ScreenHarness<T> {
  logic: T;
  ctx: ScreenContext;
  /** Errors raised by lifecycle handlers. */
  errors: { error: unknown; info: string }[];
  /** load + show + ready, as when the screen opens. */
  open(): void;
  load(): void;
  show(): void;
  ready(): void;
  hide(): void;
  unload(): void;
  /** True when the screen refused the back. */
  backPress(): boolean;
}

export function runScreen<T>(
  use: () => T,
  opts: { path?: string; query?: Record<string, string> } = {},
): ScreenHarness<T> {
  const errors: { error: unknown; info: string }[] = [];
  const ctx = new ScreenContext(0, opts.path ?? 'pages/test/test', opts.query ?? {}, (error, info) =>
    errors.push({ error, info }),
  );
  const scope = effectScope();
  const logic = scope.run(() => withDetachedContext(ctx, use)) as T;
  ctx.attach();
  return {
    logic,
    ctx,
    errors,
    open() {
      ctx.dispatch('load');
      ctx.dispatch('show');
      ctx.dispatch('ready');
    },
    load: () => ctx.dispatch('load'),
    show: () => ctx.dispatch('show'),
    ready: () => ctx.dispatch('ready'),
    hide: () => ctx.dispatch('hide'),
    unload() {
      ctx.dispatch('unload');
      scope.stop();
    },
    backPress: () => ctx.backPress(),
  };
}
