import js from '@eslint/js';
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
  group: [
    'react',
    'react-dom',
    '@ionic/*',
    'ionicons',
    'ionicons/*',
    '**/page/*',
    '**/widget/*',
    '**/hooks/*',
  ],
  message: 'Holders and data code never import UI.',
};
const screenRule = {
  group: ['**/page/*', '**/widget/*'],
  message: 'Hooks sit below the screens and their parts.',
};
const dataSourceRule = {
  group: ['**/data/remote/*', '**/data/local/*', '**/data/local/**'],
  message: 'Screens reach data through holders or the Repository only.',
};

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
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/state_management/**/*.ts', 'src/data/**/*.ts', 'src/model/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginRule, uiRule] }] },
  },
  {
    files: ['src/hooks/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pluginRule, dataSourceRule, screenRule] }],
    },
  },
  {
    files: ['src/page/**/*.{ts,tsx}', 'src/widget/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pluginRule, dataSourceRule] }] },
  },
);
