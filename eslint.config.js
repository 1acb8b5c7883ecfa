import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

// The app's layers, each importing only from the ones after it: screens → components → features
// → common (with lib/ and utils/) → shell (with the screen registry) → platform. A feature
// (features/<name>/) is reached only through its index: the others' insides are its own, so a
// feature may use another feature's index but nothing behind it. Inside a page, component or
// feature folder and inside a top-level folder imports are relative; across them they go
// through '@/'. Only the platform itself and main.ts (which installs it) name the browser
// implementation, so that a native wrapper replaces it in one place.
function layerRules() {
  const browser = {
    group: ['**/platform/browser', '**/platform/browser/**', '@/platform/browser', '@/platform/browser/**'],
    message: 'Take device capabilities and views from usePlatform() (views: usePlatform().views).',
  };
  const above = (names, why) => ({ group: names.flatMap((n) => [`@/${n}`, `@/${n}/**`]), message: why });
  // A relative path that climbs to one of src's top-level entries leaves its folder: use '@/'.
  const climbOut = {
    regex:
      '^(\\.\\./)+(platform|shell|common|features|components|pages|lib|utils|styles|screens|config|main|App)([/.]|$)',
    message: "Import across folders through '@/'.",
  };
  // Behind a feature's index: `@/features/<name>/<anything but index>`.
  const featureInside = {
    regex: '^@/features/[^/]+/(?!index(\\.ts)?$).+',
    message: "Use the feature's public entry, '@/features/<name>' (its index.ts).",
  };
  // (The repository's shared/ modules, outside src, are reached relatively from anywhere.)
  const out = (depth) => ({
    regex: `^(?!(\\.\\./)+shared/)(\\.\\./){${depth},}`,
    message: "Another screen's or component's folder: import through '@/' (screens do not import each other).",
  });
  const layers = [
    {
      files: ['src/platform/**'],
      patterns: [
        above(
          ['shell', 'screens', 'common', 'features', 'lib', 'utils', 'components', 'pages', 'App.vue'],
          'The platform is the lowest layer.',
        ),
        climbOut,
      ],
    },
    {
      files: ['src/shell/**', 'src/screens.ts', 'src/App.vue'],
      patterns: [
        browser,
        above(
          ['common', 'features', 'lib', 'utils', 'components', 'pages'],
          'The shell sits below common/ and the screens: hand it what it needs from main.ts.',
        ),
        climbOut,
      ],
    },
    {
      files: ['src/common/**', 'src/lib/**', 'src/utils/**'],
      patterns: [
        browser,
        above(['features', 'components', 'pages'], 'Shared code sits below the features, components and screens.'),
        climbOut,
      ],
    },
    {
      files: ['src/features/*/*'],
      patterns: [
        browser,
        above(['components', 'pages'], 'Features sit below components and screens.'),
        featureInside,
        climbOut,
        out(1),
      ],
    },
    {
      files: ['src/features/*/*/**'],
      patterns: [
        browser,
        above(['components', 'pages'], 'Features sit below components and screens.'),
        featureInside,
        climbOut,
        out(2),
      ],
    },
    {
      files: ['src/components/*/*'],
      patterns: [browser, above(['pages'], 'Components sit below the screens.'), featureInside, climbOut, out(1)],
    },
    {
      files: ['src/components/*/*/**'],
      patterns: [browser, above(['pages'], 'Components sit below the screens.'), featureInside, climbOut, out(2)],
    },
    {
      files: ['src/pages/*/*'],
      patterns: [
        browser,
        above(['pages'], 'Screens do not import each other: move what they share to components/ or common/.'),
        featureInside,
        climbOut,
        out(1),
      ],
    },
    {
      files: ['src/pages/*/*/**'],
      patterns: [
        browser,
        above(['pages'], 'Screens do not import each other: move what they share to components/ or common/.'),
        featureInside,
        climbOut,
        out(2),
      ],
    },
  ];
  const configs = layers.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }));
  // Tests may reach across layers to set up what they drive, but not the browser platform.
  configs.push({
    files: ['src/**/*.test.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browser] }] },
  });
  configs.push({
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/(^|\\/)platform\\/browser(\\/|$)/]', message: browser.message },
      ],
    },
  });
  return configs;
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'service/.tmp-test/**',
      '.pg-test/**',
      'service/build/**',
      '.e2e-data/**',
      'release/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'no-console': 'off',
    },
  },
  {
    // Only the browser implementation of the platform may touch the browser's globals.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/browser/**', 'src/common/html.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'fetch',
        'navigator',
        'location',
        'history',
        'indexedDB',
      ],
    },
  },
  ...layerRules(),
  {
    // The service reaches its database through promises: a call left without its await would
    // run after its transaction, or fail with nobody told.
    files: ['service/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './service/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Formatting is Prettier's (npm run lint checks it): no style rules of ESLint's that disagree.
  prettier,
);
