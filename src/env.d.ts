/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** True in the e2e build only: exposes the shell to browser tests. */
declare const __TEST_HOOKS__: boolean;
