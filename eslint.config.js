import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import path from 'node:path';

// ---- Import direction ----------------------------------------------------------------------
// App code is layered. A module may import its own layer and the layers below it, never above:
//
//   page templates         *.vue in the folders below (see the page-template rule)
//   controllers/services   app/shell, app/events, app/programme, app/account, app/directory,
//                          app/interaction, app/notifications
//   contexts               app/data/contexts
//   stores and REST        app/data/repositories, app/data/api and the modules at the root of app/data
//   database and platform  app/data/DB, app/platform
//
// app/common is shared: every layer may import it (config, registry, logger, bus, failures and
// the common services). It sits below the controllers: it never imports views, the shell or the
// controller folders (it reaches their services by name, through the registry), and it may
// import the contexts, stores, REST, database and platform layers.
//
// The wiring files of the controller folders (register*.ts, and the shell's main.ts) are where
// concrete classes meet; they may import views, to hand the page registry its components.
// Server code (server/) and app code (app/) never import each other. Tests (*.test.ts, testing/
// folders, tests/support, e2e/) may import both.
//
// ESLint does not resolve import paths, so each rule lists the relative specifiers that lead
// from a folder (or from its subfolders) to the folders it must not reach.
const controllers = ['shell', 'events', 'programme', 'account', 'directory', 'interaction', 'notifications'];
const stores = ['data/repositories', 'data/api', 'data/*'];
const layers = [
  { name: 'controllers and services', folders: controllers, above: ['views'] },
  { name: 'contexts', folders: ['data/contexts'], above: ['views', ...controllers] },
  { name: 'stores and REST', folders: stores, above: ['views', ...controllers, 'data/contexts'] },
  {
    name: 'database and platform',
    folders: ['data/DB', 'platform'],
    above: [
      'views',
      ...controllers,
      'data/contexts',
      'data/repositories',
      'data/api',
      'data/imageCache',
      'data/records',
    ],
  },
  { name: 'common', folders: ['common'], above: ['views', ...controllers] },
  { name: 'views', folders: ['views'], above: [] },
];
const testFiles = ['**/*.test.ts', '**/testing/**'];
const wiring = [...controllers.map((folder) => `app/${folder}/register*.ts`), 'app/shell/main.ts'];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern matching every relative specifier that leads from `fromDir` to one of `targets`. */
function leadingTo(fromDir, targets, message) {
  const specifiers = targets.map((target) => {
    const relative = path.posix.relative(fromDir, target);
    return escapeRegex(relative.startsWith('.') ? relative : `./${relative}`);
  });
  return { regex: `^(${specifiers.join('|')})(\\.[a-z]+)?(/|$)`, message };
}

/** Rule blocks for one folder of a layer: its own files and up to three levels of subfolders. */
function directionRules(layer, folder) {
  // `data/*` stands for the modules at the root of app/data.
  const rootModules = folder.endsWith('/*');
  const base = `app/${rootModules ? folder.slice(0, -2) : folder}`;
  const above = layer.above.map((target) => `app/${target}`);
  return (rootModules ? [0] : [0, 1, 2, 3]).map((depth) => {
    const fromDir = path.posix.join(base, ...Array.from({ length: depth }, (_, i) => `sub${i}`));
    const glob = `${base}/${'*/'.repeat(depth)}*`;
    const patterns = [leadingTo(fromDir, ['server'], 'App code never imports server code.')];
    if (above.length)
      patterns.push(
        leadingTo(
          fromDir,
          above,
          `Import direction: ${layer.name} (${base}) may not import ${layer.above.join(', ')}.`,
        ),
      );
    return {
      files: [`${glob}.ts`, `${glob}.vue`],
      ignores: controllers.includes(folder) ? [...testFiles, ...wiring] : testFiles,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

const importDirection = [
  ...layers.flatMap((layer) => layer.folders.flatMap((folder) => directionRules(layer, folder))),
  {
    files: wiring,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [leadingTo('app/shell', ['server'], 'App code never imports server code.')] },
      ],
    },
  },
  ...[0, 1, 2, 3].map((depth) => ({
    files: [`server/${'*/'.repeat(depth)}*.ts`],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            leadingTo(
              path.posix.join('server', ...Array.from({ length: depth }, (_, i) => `sub${i}`)),
              ['app', 'tests'],
              'Server code never imports app code or the test support.',
            ),
          ],
        },
      ],
    },
  })),
];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^ion-/'] }],
      'vue/no-v-html': 'off',
    },
  },
  {
    // App code names its types: an `any` would hide what crosses a seam.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  ...importDirection,
  {
    // Page templates get their controller with useScreen and take nothing else from the registry;
    // data reaches them only through it. The kit's own components may use services.
    files: ['app/**/*.vue'],
    ignores: [
      'app/shell/components/**',
      'app/shell/directives/**',
      'app/shell/App.vue',
      'app/shell/StartupError.vue',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportSpecifier[imported.name=/^(useService|useRegistry)$/]',
          message: 'A page template gets its controller with useScreen and nothing else from the registry.',
        },
        {
          selector: 'CallExpression[callee.name=/^(useService|useRegistry|inject)$/]',
          message: 'A page gets what it needs from its controller (useScreen) or a shared screen component.',
        },
        {
          selector: 'ImportDeclaration[source.value=/(^|\\/)data(\\/|$)/]',
          message: 'A page template reaches data only through its controller.',
        },
      ],
    },
  },
  {
    // Controllers and services reach the database and the REST client through the contexts and
    // their own services; from those folders they take types only.
    files: controllers.map((folder) => `app/${folder}/**/*.ts`),
    ignores: [...testFiles, ...wiring],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration[importKind="value"][source.value=/(^|\\/)data\\/(DB|api)(\\/|$)/] > ImportSpecifier[importKind="value"], ImportDeclaration[importKind="value"][source.value=/(^|\\/)data\\/(DB|api)(\\/|$)/] > ImportDefaultSpecifier, ImportDeclaration[importKind="value"][source.value=/(^|\\/)data\\/(DB|api)(\\/|$)/] > ImportNamespaceSpecifier',
          message: 'Controllers import only types from the database and REST folders.',
        },
      ],
    },
  },
  prettier,
];
