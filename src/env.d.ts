/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** True in the e2e build only: exposes the shell to browser tests. */
declare const __TEST_HOOKS__: boolean;

/** The version this build reports (the package's version unless APP_VERSION names another). */
declare const __APP_VERSION__: string;
/** The build number of that version (4.2.0 → 420). */
declare const __APP_VERSION_CODE__: number;
/** The public release key (JWK of ECDSA P-256) that increment packages must be signed with. */
declare const __RELEASE_PUBLIC_KEY__: JsonWebKey;
