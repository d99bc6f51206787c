import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'server/data/**',
      'server/uploads/**',
      'apps/mobile/web-build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Imports point one way: screens → providers → services / models → platform.
  {
    files: ['apps/mobile/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'apps/mobile/src/screens/chat/ChatsScreen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/*'],
              message: 'Screens reach the server through the state holders.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/mobile/src/models/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/providers/*', '**/services/*', '**/platform/*'],
              message: 'Records know nothing of holders, services or the device.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/mobile/src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/providers/*'], message: 'Widgets take what they show as props.' },
          ],
        },
      ],
    },
  },
  // The contract is the bottom of both halves: it knows neither the server nor the client.
  {
    files: ['packages/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@kovani/server',
                '@kovani/server/*',
                '@kovani/mobile',
                '@kovani/mobile/*',
                '**/server/**',
                '**/apps/**',
              ],
              message: 'The contract depends on nothing of the server or the client.',
            },
          ],
        },
      ],
    },
  },
  // The server knows no client: what both halves need lives in the contract.
  {
    files: ['server/**/*.{ts,mts,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@kovani/mobile',
                '@kovani/mobile/*',
                '**/apps/**',
                '@kovani/e2e',
                '**/e2e/**',
              ],
              message: 'The server depends on nothing of the client or the journeys.',
            },
          ],
        },
      ],
    },
  },
  // The client takes only types and the listing rules from the contract, never the schemas
  // themselves, so the validator library stays out of the phone bundle.
  {
    files: ['apps/mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/fixtures/**', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kovani/contract',
              allowTypeImports: true,
              message:
                'Import types only from @kovani/contract; the rules come from @kovani/contract/listingRules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      '**/testing/jestSetup.ts',
      '**/testing/jestRunner.js',
      '**/jest.config.js',
      '**/*.config.{js,cjs}',
    ],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
