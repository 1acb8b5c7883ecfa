/*
 * Holds the screen registry and the globbed view files together, so that a registered path without
 * a file fails here.
 */
import { describe, expect, it } from 'vitest';
import { findScreen, hasView, loadView, screens } from './screens';
import { views } from './screen-views';

describe('screen registry', () => {
  it('has a view for every registered screen', () => {
    const missing = screens.map((s) => `./${s.path}.vue`).filter((key) => !(key in views));
    expect(missing).toEqual([]);
    for (const s of screens) expect(hasView(s.path)).toBe(true);
  });

  it('knows no view for a path it does not register', () => {
    expect(hasView('pages/nowhere/nowhere')).toBe(false);
    expect(findScreen('/pages/nowhere/nowhere')).toBeUndefined();
    // The throw comes from loadView itself, before it returns a loader, so no promise is awaited.
    expect(() => loadView('pages/nowhere/nowhere')).toThrow(/no view/);
  });
});
