import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const plugins = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome/*',
  'onesignal-cordova-plugin',
];
const pluginRule = { group: plugins, message: 'Only src/platform/ talks to Capacitor plugins.' };
const uiRule = {
  group: ['react', 'react-dom', '@ionic/*', 'ionicons', 'ionicons/*', '**/page/**', '**/widget/**'],
  message: 'Holders and data code never import UI.',
};
const testSupportRule = {
  group: ['**/test_support/**'],
  message: 'The app never imports test scaffolding.',
};
const dataSourceRule = {
  group: ['**/data/remote/*', '**/data/local/*', '**/data/local/**'],
  message: 'Screens reach data through holders or the Repository only.',
};

// The floors of src/, top first: a file imports from its own floor and the ones below, never
// from above. Tests and test_support/ drive the floors from outside and are not on one.
const floors = [
  {
    name: 'the app root',
    files: ['src/boot.ts', 'src/main.tsx', 'src/my_app.tsx', 'src/journey_hook.ts'],
    rooms: ['boot', 'main', 'my_app', 'journey_hook'],
  },
  { name: 'screens', files: ['src/page/**'], rooms: ['page'], extra: [dataSourceRule] },
  { name: 'screen hooks', files: ['src/hooks/**'], rooms: ['hooks'], extra: [dataSourceRule] },
  { name: 'widgets', files: ['src/widget/**'], rooms: ['widget'], extra: [dataSourceRule] },
  { name: 'the wiring', files: ['src/di/**'], rooms: ['di'] },
  { name: 'state holders', files: ['src/state_management/**'], rooms: ['state_management'] },
  { name: 'the state-holder facility', files: ['src/cubit/**'], rooms: ['cubit'] },
  { name: 'ads', files: ['src/ads_manager/**'], rooms: ['ads_manager'] },
  { name: 'data', files: ['src/data/**'], rooms: ['data'], extra: [uiRule] },
  { name: 'the platform', files: ['src/platform/**'], rooms: ['platform'], plugins: true },
  { name: 'records', files: ['src/model/**'], rooms: ['model'], extra: [uiRule] },
  {
    name: 'helpers and settings',
    files: ['src/utils/**', 'src/settings.ts', 'src/colors.ts'],
    rooms: ['utils', 'settings', 'colors'],
    extra: [uiRule],
  },
];
const uiFree = new Set(['state holders', 'ads']);

function floorRules() {
  return floors.map((floor, level) => {
    const above = floors.slice(0, level).flatMap((f) => f.rooms);
    const patterns = [
      ...(floor.plugins ? [] : [pluginRule]),
      testSupportRule,
      ...(floor.extra ?? []),
    ];
    if (uiFree.has(floor.name)) patterns.push(uiRule);
    if (above.length > 0) {
      patterns.push({
        regex: `^(\\.\\.?/)+(${above.join('|')})(/|$)`,
        message: `The floor of ${floor.name} never imports from a floor above it.`,
      });
    }
    return {
      files: floor.files.map((f) => (f.endsWith('**') ? `${f}/*.{ts,tsx}` : f)),
      ignores: ['**/*.test.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-e2e',
      'android',
      'ios',
      'local_services/.data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['debug', 'warn', 'error', 'log'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { patterns: [pluginRule] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginRule, testSupportRule] }] },
  },
  {
    files: [
      'src/**/*.{ts,tsx}',
      'test_support/**/*.{ts,tsx}',
      'local_services/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  ...floorRules(),
);
