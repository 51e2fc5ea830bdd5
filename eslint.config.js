// Lint rules for the whole project: the recommended and type-aware sets of
// typescript-eslint, with formatting left to prettier, and the layer
// boundaries: which folder may import which, and no import cycles.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers of the program, bottom first. The entry points in src/app compose
// everything; each other layer may import what the zones below leave open.
const APP = './src/app';
const COMMON = './src/common';
const CONFIG = './src/config';
const BRIDGE = './src/bridge';
const CLOUD_CONTRACT = './src/cloud-contract';
const SERVICE = './src/service';
const SHELL = './src/shell';
const UI = './src/ui';
const UI_CORE = './src/ui/core';
const UI_ACCOUNT = './src/ui/account';
const UI_PRINT = './src/ui/print';
const UI_REALTIME = './src/ui/realtime';
const UI_LOCALIZATION = './src/ui/localization';
const UI_CONFIGURATION = './src/ui/configuration';
const PAGES = './src/pages';
const SANDBOX = './sandbox';
const TESTS = './test';

// The TypeScript projects that tsconfig.json lists, each side first and the tests last.
const TS_PROJECTS = [
  'tsconfig.node.json',
  'tsconfig.electron.json',
  'tsconfig.dom.json',
  'tsconfig.test.json',
];

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

const LAYER_ZONES = [
  zone(
    COMMON,
    [APP, CONFIG, BRIDGE, CLOUD_CONTRACT, SERVICE, SHELL, UI, PAGES, SANDBOX, TESTS],
    'src/common is the bottom layer: it imports only itself.',
  ),
  zone(
    CONFIG,
    [APP, BRIDGE, CLOUD_CONTRACT, SERVICE, SHELL, UI, PAGES, SANDBOX, TESTS],
    'src/config imports only src/common.',
  ),
  zone(
    CLOUD_CONTRACT,
    [APP, CONFIG, BRIDGE, SERVICE, SHELL, UI, PAGES, SANDBOX, TESTS],
    'src/cloud-contract imports only src/common.',
  ),
  zone(
    BRIDGE,
    [APP, SERVICE, SHELL, UI, PAGES, SANDBOX, TESTS],
    'src/bridge imports only src/common, src/config and itself.',
  ),
  zone(
    SHELL,
    [APP, SERVICE, PAGES, SANDBOX, TESTS],
    'A shell never imports the service, the pages, the sandbox, the entry points or tests.',
  ),
  // The shells' stand-in start page reads the bridge the way the UI does, through the UI's one accessor.
  zone(SHELL, UI, 'A shell imports no UI code but the page-side bridge accessor.', ['./core/bridge.ts']),
  zone(
    SERVICE,
    [APP, UI, PAGES, SANDBOX, TESTS],
    'The service never imports the UI, the sandbox, the entry points or tests.',
  ),
  zone(
    SERVICE,
    SHELL,
    'The service reaches a shell only through src/shell/platform.ts and src/shell/host.ts.',
    ['./platform.ts', './host.ts'],
  ),
  zone(
    UI,
    [APP, SERVICE, SHELL, PAGES, SANDBOX, TESTS],
    'UI code imports neither the service, the shells, the pages, the sandbox nor tests.',
  ),
  // The UI groups, bottom first: the core; print, realtime and localization on
  // the core; account (whose QR and job-code logins use print sessions and
  // MQTT) on those; configuration (onboarding, about page) on all of them.
  zone(
    UI_CORE,
    [UI_ACCOUNT, UI_PRINT, UI_REALTIME, UI_LOCALIZATION, UI_CONFIGURATION],
    'The UI core names nothing of the other UI groups; they build on it.',
  ),
  zone(
    [UI_PRINT, UI_REALTIME, UI_LOCALIZATION],
    [UI_ACCOUNT, UI_CONFIGURATION],
    'The print, realtime and localization groups of the UI import the core, never account or configuration.',
  ),
  zone(UI_ACCOUNT, UI_CONFIGURATION, 'The account group of the UI never imports configuration.'),
  zone(
    PAGES,
    [APP, SERVICE, SHELL, SANDBOX, TESTS],
    'Pages import the UI core, never the service, the shells or the sandbox.',
  ),
  zone(
    SANDBOX,
    [APP, BRIDGE, SERVICE, SHELL, UI, PAGES, TESTS],
    'The sandbox imports only src/common, src/config and src/cloud-contract.',
  ),
];

/** A field of the state flags, reached as `globals.states.x` or through a `states` variable. */
const STATE_FLAG = "MemberExpression:matches([object.name='states'], [object.property.name='states'])";

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', 'build/', 'release/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.cts', 'sandbox/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Each file resolves its imports as its own project does (the first that holds it).
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: TS_PROJECTS, noWarnOnMultipleProjects: true }),
      ],
      // Without these the cycle check reads only .js files and passes every TypeScript cycle.
      'import-x/extensions': ['.ts', '.cts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.cts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // One owner writes the state flags; the other modules report to it through events and signals.
    files: ['src/service/**/*.ts'],
    ignores: ['src/service/modules/app-state.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: [
            `AssignmentExpression > ${STATE_FLAG}.left`,
            `UpdateExpression > ${STATE_FLAG}.argument`,
            `UnaryExpression[operator='delete'] > ${STATE_FLAG}.argument`,
          ].join(', '),
          message: 'Only the application state object writes the state flags: emit an event or a signal.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
