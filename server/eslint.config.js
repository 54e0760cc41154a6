import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // the rules know nothing of HTTP: they throw a RuleError, which the error handler answers
    files: ['src/rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/**', '**/routes/**', 'fastify', '@fastify/*', 'typebox'],
              message: "Rules know nothing of HTTP: throw a RuleError and use the rules' own types.",
            },
          ],
        },
      ],
    },
  },
);
