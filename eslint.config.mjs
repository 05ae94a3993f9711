// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The barrel puts every Ionic component any screen uses into the start-up bundle.
const RESTRICTED_PATHS = [
  {
    name: '@ionic/angular',
    message: 'Import from the component path instead, e.g. @ionic/angular/ion-button.',
  },
  // Its index re-exports Ionic's form bindings, which then come with the start-up modules.
  {
    name: '@ionic/angular/common',
    allowTypeImports: true,
    message: 'Import the part itself (@ionic/angular/config, @ionic/angular-parts/...).',
  },
  {
    name: '@ionic/angular/ion-router-outlet',
    message: 'Use IonicOutletComponent (src/app/ionic-outlet.ts).',
  },
];

// Device access goes through the injectable services of src/app/platform/, so that every screen
// runs in a browser and in tests with fakes.
const PLATFORM_ONLY = [
  {
    group: ['@capacitor/*', '@capgo/*', '@capawesome/*', 'compressorjs'],
    message: 'Only src/app/platform/ may use device plugins: inject its service instead.',
  },
];
const PLATFORM_GLOBALS = ['window', 'localStorage'].map((name) => ({
  name,
  message: `Only src/app/platform/ may use ${name}: inject its service (or DOCUMENT) instead.`,
}));

// The app's layers. Imports run one way: screens -> shared -> services -> platform -> core (and
// routes.ts, the leaf of route paths and records, which core alone may be below); nothing imports
// a screen but the route table (and the root view, which holds home). Type imports and dynamic
// import() count as much as the others.
const LAYERS = [
  { type: 'core', pattern: 'src/app/core' },
  { type: 'routes', pattern: 'src/app/routes.ts', mode: 'file' },
  { type: 'platform', pattern: 'src/app/platform' },
  { type: 'services', pattern: 'src/app/services' },
  { type: 'shared', pattern: 'src/app/shared' },
  { type: 'route-table', pattern: 'src/app/app-routing.module.ts', mode: 'file' },
  { type: 'shell', pattern: 'src/app/*.ts', mode: 'file' },
  { type: 'entry', pattern: 'src/main.ts', mode: 'file' },
  { type: 'testing', pattern: 'src/app/testing' },
  { type: 'boot', pattern: 'src/app/boot' },
  { type: 'screen', pattern: 'src/app/*', capture: ['screen'] },
];
const BELOW = {
  core: [],
  routes: ['core'],
  platform: ['core'],
  services: ['platform', 'core', 'routes'],
  shared: ['services', 'platform', 'core', 'routes'],
  screen: ['shared', 'boot', 'services', 'platform', 'core', 'routes'],
  boot: ['core'],
  'route-table': ['screen', 'services', 'core', 'routes'],
  shell: ['shell', 'route-table', 'shared', 'services', 'platform', 'core', 'routes'],
  entry: ['shell', 'boot'],
  testing: ['services', 'platform', 'core', 'routes'],
};
const LAYER_RULE = {
  default: 'disallow',
  message:
    'The {{ from.element.types.[0] }} layer may not import from {{ to.element.types.[0] }}: ' +
    'imports run screens -> shared -> services -> platform -> core, and only the route table ' +
    'imports a screen.',
  policies: [
    // Within one element (one screen's folder, one layer's folder) anything goes.
    { allow: { dependency: { relationship: { to: 'internal' } } } },
    ...Object.entries(BELOW).map(([from, to]) => ({
      from: { element: { type: from } },
      allow: { to: { element: { types: to } } },
    })),
    // The root view holds live home before the screen stack is there.
    {
      from: { element: { type: 'shell' } },
      allow: { to: { element: { type: 'screen', captured: { screen: 'homepage' } } } },
    },
    // Every test may use the shared screen harness and fakes.
    { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'testing' } } } },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'bench/.out/',
      'e2e/.out/',
      'server/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'test-results/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strictTypeChecked,
      ...tseslint.configs.stylisticTypeChecked,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      // Numbers in messages and addresses are written out on purpose.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Noise here: `() => void x()` handlers, async implementations of abstract methods, and a
      // style rule that fights no-non-null-assertion.
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/non-nullable-type-assertion-style': 'off',
      // Angular's validators are static functions handed around unbound by design.
      '@typescript-eslint/unbound-method': 'off',
      'no-console': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: RESTRICTED_PATHS, patterns: PLATFORM_ONLY },
      ],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Angular components are classes with a decorator; a screen without logic yet is no fault.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': LAYERS,
      'boundaries/files': [{ pattern: '**/*.test.ts', category: 'test' }],
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      // Single files are layers of their own here (routes.ts, the route table, the shell).
      'boundaries/legacy-warnings': false,
      'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', LAYER_RULE],
      // A file outside every layer, or an import that resolves to nothing, is a mistake too.
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    // The device layer is the one place that may reach plugins and the browser's globals.
    files: ['src/app/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }],
      'no-restricted-globals': 'off',
    },
  },
  {
    // Tests drive the page and its storage as a user's browser would.
    files: ['src/**/*.test.ts', 'src/app/testing.ts', 'src/**/*.fake.ts'],
    rules: {
      'no-restricted-globals': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The staff console, a second Angular application: the app's rules, without its device layer.
    files: ['console/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strictTypeChecked,
      ...tseslint.configs.stylisticTypeChecked,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      'no-console': 'error',
    },
  },
  {
    files: ['console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Angular's CLI loads the schematics as CommonJS.
    files: ['schematics/**/*.js'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable' },
    },
  },
  {
    // Inlined into index.html as classic scripts, where they run before anything else.
    files: ['src/app/boot/boot-screen.js', 'src/app/boot/early-screen.js'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: {
      sourceType: 'script',
      globals: {
        document: 'readonly',
        localStorage: 'readonly',
        location: 'readonly',
        window: 'readonly',
        fetch: 'readonly',
        requestAnimationFrame: 'readonly',
        setTimeout: 'readonly',
        URL: 'readonly',
        PerformanceObserver: 'readonly',
        HTMLImageElement: 'readonly',
      },
    },
    rules: { 'no-var': 'off', 'prefer-const': 'off' },
  },
  {
    // The build bundles it into a classic script; its source imports the app's reading rules.
    files: ['src/app/boot/early-screen.js'],
    languageOptions: { sourceType: 'module' },
  },
  {
    files: [
      'e2e/**/*.{ts,mjs}',
      'bench/**/*.mjs',
      'scripts/**/*.mjs',
      'art/**/*.mjs',
      'src/app/boot/*.mjs',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        document: 'readonly',
        window: 'readonly',
        performance: 'readonly',
        localStorage: 'readonly',
        requestAnimationFrame: 'readonly',
        PerformanceObserver: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // The server is linted with its own type information; it was left out of the first ignores.
    ignores: ['!server/', 'server/dist/', 'server/data/'],
  },
  {
    files: ['server/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.strictTypeChecked, prettier],
    languageOptions: {
      parserOptions: {
        project: ['./server/tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Style rather than faults: `return out(...)` and Fastify plugins that must be async.
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/require-await': 'off',
      // The server refuses and escapes control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Tests read replies with `reply.json()`, typed `any`, and assert on their shape.
    files: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
