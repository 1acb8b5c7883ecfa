import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { releasePublicKey } from './scripts/release-key.mjs';
import { BUILD_RECORD, releaseBuildDir } from './shared/update-package.mjs';
import { versionCode } from './shared/versions.mjs';
import { STORAGE_PREFIX } from './src/platform/browser/storage';
import { screenChunks, startPreload } from './scripts/screen-chunks.ts';
import pkg from './package.json' with { type: 'json' };

// The component library's icon font is embedded as a data URL; its stylesheet also names a
// copy on a third-party host, which the app must never load.
function noThirdPartyFonts(): Plugin {
  return {
    name: 'no-third-party-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '');
    },
  };
}

// The icon font embedded in the component library's stylesheet would make every screen's first
// load carry it; the build serves it as a file of its own, fetched only when an icon shows. The
// font is written out beside the build's cache and named relative to the stylesheet, so that the
// build takes it as one of its hashed assets (kept for good by browsers and the worker alike).
function iconFontAsFile(): Plugin {
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/icon-font/van-icon.woff2', import.meta.url));
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('data:font/woff2')) return null;
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_m, b64: string) => {
        mkdirSync(dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, Buffer.from(b64, 'base64'));
        return `url(${relative(dirname(id.replace(/\?.*$/, '')), fontFile)
          .split(sep)
          .join('/')})`;
      });
    },
  };
}

// The service sends the built app precompressed: every compressible file gets a brotli and a
// gzip copy beside it at build time (kept only where they are smaller).
function precompressed(): Plugin {
  const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
  async function walk(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries
        .filter((e) => !e.name.startsWith('.'))
        .map((e) => (e.isDirectory() ? walk(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
    );
    return nested.flat();
  }
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      const dir = options.dir;
      // The console's build comes second, into the same folder: its own files only.
      const files =
        this.environment.name === CONSOLE_ENVIRONMENT ? Object.keys(bundle).map((f) => join(dir, f)) : await walk(dir);
      for (const file of files.filter((f) => compressible.test(f))) {
        const source = await readFile(file);
        const copies: [string, Buffer][] = [
          [
            '.br',
            brotliCompressSync(source, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
            }),
          ],
          ['.gz', gzipSync(source, { level: 9 })],
        ];
        for (const [ext, packed] of copies) if (packed.length < source.length) await writeFile(file + ext, packed);
      }
    },
  };
}

// Pages of the browser tests (tests/e2e/pages/*.html), built into the e2e build only.
function testPages(): Record<string, string> {
  const dir = fileURLToPath(new URL('./tests/e2e/pages', import.meta.url));
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`test-${f.replace(/\.html$/, '')}`, `${dir}/${f}`]),
  );
}

// The school's console (console.html, src/console/) is built by a build environment of its own,
// after the app's, into the same folder: its chunks are its own (none of them, and none of its
// use of the shared libraries, enters the app's chunks), and the app's worker, made with the
// app's build, never lists its files. The service answers /console with console.html.
const CONSOLE_ENVIRONMENT = 'console';
const consoleBuild = {
  consumer: 'client' as const,
  build: {
    emptyOutDir: false,
    copyPublicDir: false,
    // The app's manifest (read by the bundle bench) is the app's alone.
    manifest: false,
    // A page's chunks are fetched together with it rather than one import level after another.
    modulePreload: { polyfill: false, resolveDependencies: (_file: string, deps: string[]) => deps },
    rollupOptions: { input: { console: 'console.html' }, output: { codeSplitting: true } },
  },
};

// The installable app's manifest is the student app's: the console's page does not name it.
function consoleWithoutAppManifest(): Plugin {
  return {
    name: 'console-without-app-manifest',
    apply: 'build',
    // After the installable app's own transform of the page, which names the manifest.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      // Page transforms run for every page whatever the environment: the console's page is told by its name.
      handler: (html, ctx) =>
        ctx.filename.endsWith('/console.html') ? html.replace(/\s*<link rel="manifest"[^>]*>/g, '') : html,
    },
  };
}

/** Plugins of the app's build only (the installable app's worker and manifest). */
function forAppOnly(plugins: Plugin[]): Plugin[] {
  return plugins.map((p) => ({ ...p, applyToEnvironment: (env) => env.name === 'client' }));
}

// In development the console's addresses open its page, as the service answers them.
function consoleDevPage(): Plugin {
  return {
    name: 'console-dev-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (/^\/console(?:\/|$)/.test(path) && !path.startsWith('/console/api')) req.url = '/console.html';
        next();
      });
    },
  };
}

// The installable app: the manifest, and the worker that keeps the app shell (see
// src/platform/browser/sw.ts). The worker precaches the shell and every screen's chunk; it is
// registered by the app itself (platform/browser/shell/register.ts), never by an injected script.
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/browser',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: '自学考试学习平台',
      short_name: '学习平台',
      description: '自学考试学生学习平台',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0d6bd4',
      background_color: '#ffffff',
      icons: [
        { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    injectManifest: {
      // A classic worker script: one file, as the browser registers it.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,woff2,png,webp,jpg,svg,webmanifest}'],
      // The browser tests' own pages and the school's console are not the app's.
      globIgnores: ['test-*.html', 'tests/**', 'sw.js', 'console.html'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

// The hosts of the deployment the app talks to besides its own origin, recorded in index.html for
// the service, whose content security policy allows them (service/src/server.ts, appHostsOf):
// calls to the service (ApiBaseUrl), the media host (MediaBaseUrl), the upload hosts and the hosts
// of full packages; pictures and video from the media, service and upload hosts.
function deploymentHosts(env: Record<string, string>): Plugin {
  const origins = (...values: (string | undefined)[]) => {
    const found = new Set<string>();
    for (const value of values.flatMap((v) => (v ?? '').split(/[\s,]+/)).filter(Boolean)) {
      // Relative addresses are the app's own origin.
      if (!/^https?:\/\//i.test(value)) continue;
      found.add(new URL(value).origin);
    }
    return [...found];
  };
  const api = env.VITE_API_BASE_URL;
  const media = env.VITE_MEDIA_BASE_URL;
  const uploads = env.VITE_UPLOAD_HOSTS;
  const packages = env.VITE_PACKAGE_HOSTS;
  const content = [
    ...origins(api, media, uploads, packages).map((o) => `connect=${o}`),
    ...origins(api, media, uploads).map((o) => `media=${o}`),
  ].join(' ');
  return {
    name: 'deployment-hosts',
    transformIndexHtml: () =>
      content ? [{ tag: 'meta', attrs: { name: 'app-hosts', content }, injectTo: 'head' }] : [],
  };
}

// The version the build reports. A release build names its version in APP_VERSION and goes to a
// folder of its own (release/<version>/app), never over the dist/ a running service serves.
const releaseVersion = process.env.APP_VERSION || undefined;
const appVersion = releaseVersion ?? pkg.version;
const appVersionCode = versionCode(appVersion);

// What the packing script reads to know which version a build is.
function buildRecord(): Plugin {
  return {
    name: 'build-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_RECORD, source: JSON.stringify({ version: appVersion }) });
    },
  };
}

// The shared pieces a start fetches before its first screen shows, in two files: what the login
// screen draws with (the component library's form pieces and the app's screen helpers, shared with
// most screens), and the popups the toasts, loading and modals of every screen are drawn with.
// Anything else stays in the chunks the bundler finds, so that no later screen's code is fetched
// with them.
const vantPiece = (names: string) => new RegExp(`/node_modules/vant/es/(?:${names})/`);
const firstScreenGroups = [
  {
    name: 'first-screen',
    priority: 2,
    test: (id: string) =>
      vantPiece('cell|field|button|loading|icon|badge').test(id) ||
      /\/node_modules\/vant\/es\/composables\/use-(?:expose|id)\.mjs$/.test(id) ||
      /\/src\/(?:common\/(?:api\/(?:user|reply)|timers|screen)|shell\/prefetch)\.ts$/.test(id),
  },
  {
    name: 'popups',
    priority: 1,
    test: (id: string) =>
      vantPiece('popup|overlay|toast|dialog|action-bar|action-bar-button').test(id) ||
      /\/node_modules\/vant\/es\/utils\/(?:interceptor|mount-component)\.mjs$/.test(id) ||
      /\/node_modules\/vant\/es\/composables\/(?:on-popup-reopen|use-(?:touch|scope-id|placeholder|height|lazy-render|lock-scroll))\.mjs$/.test(
        id,
      ),
  },
];

// The screens a student goes through most come in few files each (see scripts/screen-chunks.ts);
// the first is the signed-in start.
const screenChunking = screenChunks(
  [
    'home/home',
    'course/course',
    'tiku/tiku',
    'find/find',
    'user/user',
    'video/video',
    'exercise/exercise',
    'exercising/exercising',
    'tiku/practice',
  ],
  { 'home/home': ['shell/TabBar.vue'], 'video/video': ['platform/browser/video-player.vue'] },
);

// The dev server forwards the API and media paths to a running stand-in service.
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8081';

export default defineConfig(({ mode }) => ({
  // The e2e build adds test hooks and a page that renders hostile rich text.
  define: {
    __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_VERSION_CODE__: String(appVersionCode),
    // Increment packages install only when signed with the private half of this key.
    __RELEASE_PUBLIC_KEY__: JSON.stringify(releasePublicKey()),
    // Every component is written with setup(): the Options API support would only add weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    deploymentHosts(loadEnv(mode, process.cwd(), 'VITE_')),
    noThirdPartyFonts(),
    iconFontAsFile(),
    vue(),
    Components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    ...forAppOnly(installableApp()),
    consoleDevPage(),
    consoleWithoutAppManifest(),
    ...forAppOnly([buildRecord()]),
    precompressed(),
    screenChunking.plugin,
    // The session key as the browser store keeps it (platform/browser/storage.ts, shell/app.ts).
    startPreload('home/home', `${STORAGE_PREFIX}ls-login-token`),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // The phones the app supports run ES2022 (class fields among it): no helpers for them.
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // A screen's chunk brings its shared chunks through its own imports; the preload list of every
    // screen's dependencies would sit in the first load of every screen, the login screen's too.
    // Style sheets of a chunk are still fetched with it.
    modulePreload: {
      polyfill: false,
      // Only for the page itself (its links cost no script: the shared first-screen file then loads
      // beside the entry, not after it), home (a signed-in start) and the lesson screen (a course
      // tap): their shared files are then fetched beside them rather than one import level after
      // another. Every other screen's list would add to the login screen's first load.
      resolveDependencies: (filename, deps, { hostType }) =>
        hostType === 'html' || /^assets\/(home|video)-.{8}\.js$/.test(filename) ? deps : [],
    },
    manifest: true,
    outDir: mode === 'e2e' ? 'dist-e2e' : releaseVersion ? releaseBuildDir(releaseVersion) : 'dist',
    rollupOptions: {
      // The entries are each environment's own (below): the app's pages, and the console's.
      // The service objects and the features' entries do nothing when imported: a screen that
      // takes one of them from a barrel carries only that one.
      treeshake: {
        moduleSideEffects: (id: string) => !/\/src\/(common\/api\/[^/]+|features\/[^/]+\/index)\.ts$/.test(id),
      },
      output: {
        // Over HTTP/1.1 every file before the first screen is a round trip of its own: the small
        // shared pieces the login screen and the toasts and modals are drawn with go in two files
        // rather than a dozen (see firstScreenGroups).
        codeSplitting: { groups: [...firstScreenGroups, screenChunking.group] },
      },
    },
  },
  environments: {
    client: { build: { rollupOptions: { input: { main: 'index.html', ...(mode === 'e2e' ? testPages() : {}) } } } },
    [CONSOLE_ENVIRONMENT]: consoleBuild,
  },
  builder: {
    async buildApp(builder) {
      // The app first: its build empties the folder and makes the worker from what it wrote.
      await builder.build(builder.environments.client);
      await builder.build(builder.environments[CONSOLE_ENVIRONMENT]);
    },
  },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/media': serviceOrigin,
      '/web-login': serviceOrigin,
      '/console/api': serviceOrigin,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          env: { TZ: 'Asia/Shanghai' },
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
        },
      },
    ],
  },
}));
