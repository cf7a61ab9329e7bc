/*
 * Lints the TypeScript sources with type-aware rules and enforces the port and adapter layering
 * through import restrictions. ESLint merges the entries that match a file from top to bottom, so
 * the project's rule settings come after the shared presets they adjust. The type-checked preset
 * needs type information, which the project service supplies from the tsconfig files next to this
 * config. React hook rules reach just src/, while the promise and unused-name settings cover
 * whatever is linted.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry holding nothing but ignores drops those paths globally, while ignores beside files
 * narrows that one entry. The two no-restricted-imports entries must stay disjoint: for a file
 * matching both, the later options would replace the earlier ones, not add to them. Thus
 * src/platform/index.ts may import adapters, and src/main.tsx may import that index.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-cloud/**',
      // The generated Android project holds a copy of the built app.
      'android/**',
      'node_modules/**',
      'data/**',
      'dev-dist/**',
      'coverage/**',
      '*.config.js',
      'scripts/**/*.mjs',
      // The Firebase CLI's own install, with the stand-in for its optional native binding.
      'tools/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // App code reaches the outside world through ports only; adapters are wired in one place.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/*/web-*',
                '**/platform/*/memory-*',
                '**/platform/*/remote-*',
                '**/platform/*/fake-*',
                '**/platform/*/local-*',
                '**/platform/index',
              ],
              message:
                'App code talks to ports (src/platform/ports and */*-port files); only src/platform/index.ts wires adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/index.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/index'], message: 'Only the entry point imports the composition.' },
          ],
        },
      ],
    },
  },
);
