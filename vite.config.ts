import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync } from 'node:fs';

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
// load carry it; the build serves it as a file of its own, fetched only when an icon shows.
function iconFontAsFile(): Plugin {
  let font: Buffer | null = null;
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('data:font/woff2')) return null;
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_m, b64: string) => {
        font = Buffer.from(b64, 'base64');
        return 'url(/static/fonts/van-icon.woff2)';
      });
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: 'static/fonts/van-icon.woff2', source: font });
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

// The dev server forwards the API and media paths to a running stand-in service.
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8081';

export default defineConfig(({ mode }) => ({
  // The e2e build adds test hooks and a page that renders hostile rich text.
  define: { __TEST_HOOKS__: JSON.stringify(mode === 'e2e') },
  plugins: [
    noThirdPartyFonts(),
    iconFontAsFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: {
      input: { main: 'index.html', ...(mode === 'e2e' ? testPages() : {}) },
    },
  },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/media': serviceOrigin,
      '/web-login': serviceOrigin,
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
