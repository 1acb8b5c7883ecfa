// The views of every screen, one chunk each. This map (with the style sheets each chunk needs)
// is a chunk of its own, so that it is not part of the first load: see `loadView` in screens.ts.
import type { Component } from 'vue';

export const views = import.meta.glob<{ default: Component }>('./pages/*/*.vue');
