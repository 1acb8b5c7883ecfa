/*
 * Checks that popping the guard entry ends in exactly one history step: a new guard when the back
 * is consumed, or one history.back() through the runtime's quit when it is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBack, BrowserRuntime } from './device';

describe('the browser back button as the system back', () => {
  let back: ReturnType<typeof vi.spyOn>;
  let push: ReturnType<typeof vi.spyOn>;
  let off: () => void = () => undefined;
  const pop = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  beforeEach(() => {
    back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    push = vi.spyOn(history, 'pushState').mockImplementation(() => undefined);
  });
  afterEach(() => {
    off();
    vi.restoreAllMocks();
  });

  it.each([
    ['consumed', true, 0, 1],
    ['not consumed: the app quits, one entry back', false, 1, 0],
  ])('a back %s', (_what, consumed, backs, guards) => {
    const runtime = new BrowserRuntime('4.2.0', 420);
    off = new BrowserBack().onBack(() => {
      if (!consumed) runtime.quit();
      return consumed;
    });
    // Registering may push a guard of its own; clearing that call first leaves only what the pop
    // causes to be counted.
    push.mockClear();
    pop();
    expect(back).toHaveBeenCalledTimes(backs);
    expect(push).toHaveBeenCalledTimes(guards);
  });
});
