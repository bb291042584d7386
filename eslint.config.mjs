import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const electronOnlyHere = ['src/platform/electron/**', 'src/bridges/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'out/**', '.cache/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    ignores: electronOnlyHere,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              message: 'Only src/platform/electron/ and src/bridges/ may import electron.',
            },
          ],
        },
      ],
    },
  },
);
