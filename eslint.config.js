import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-cloud',
      'node_modules',
      'data',
      'coverage',
      '.reports',
      'test-results',
      'playwright-report',
      'app/public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // The rooms' boundaries. The app and the server meet only in protocol/; screens and shared pieces
  // reach the store and the device through services, never by importing an adapter; models and
  // services stay plain TypeScript.
  ...rooms([
    {
      files: ['server/**/*.ts', 'protocol/**/*.ts'],
      ignores: ['**/*.test.ts', '**/*.test-kit.ts'],
      patterns: [
        {
          group: ['**/app/src/**', '**/app/src'],
          message: 'The server reaches the app only through protocol/',
        },
      ],
    },
    {
      files: ['app/src/**/*.{ts,tsx}', 'protocol/**/*.ts'],
      ignores: ['**/*.test.{ts,tsx}', '**/testing/**', '**/*test-kit*'],
      patterns: [
        {
          group: ['**/server/src/**', '**/server/src'],
          message: 'The app reaches the server only through protocol/',
        },
      ],
    },
    {
      files: [
        'app/src/screens/**/*.tsx',
        'app/src/components/**/*.tsx',
        'app/src/pm-ui/**/*.tsx',
        'app/src/navigation/**/*.tsx',
      ],
      ignores: ['**/*.test.tsx', '**/*test-kit*'],
      patterns: [
        {
          group: ['**/store/*', '**/platform/*'],
          allowTypeImports: true,
          message: 'Screens read services; the store and the device are reached through them.',
        },
      ],
    },
    {
      files: [
        'app/src/models/**/*.ts',
        'app/src/services/**/*.ts',
        'app/src/places/**/*.ts',
        'protocol/**/*.ts',
      ],
      ignores: ['**/*.test.ts'],
      patterns: [
        {
          group: ['react', 'react-dom', '@mui/*', '@emotion/*'],
          message: 'Models and services import no React.',
        },
      ],
    },
  ]),
);

/** One config block per room, each with its own restricted-import patterns. */
function rooms(zones) {
  return zones.map(({ files, ignores, patterns }) => ({
    files,
    ignores,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  }));
}
