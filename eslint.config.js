import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// One transaction helper: it joins a transaction already open instead of nesting one.
const oneTransactionHelper = {
  selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]",
  message: 'Use inTransaction from server/domain/in_transaction.ts.',
};

// The React types are React 19's; the runtime is Preact's compatibility layer, which lacks these (src/runtime_api.test.ts checks every import).
const notInCompat = {
  selector:
    "ImportSpecifier[imported.name=/^(useOptimistic|useActionState|useFormStatus|useFormState|requestFormReset)$/], MemberExpression[object.name='React'][property.name=/^(useOptimistic|useActionState)$/]",
  message: "Preact's compatibility layer, which the client runs on, does not have this.",
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '*.config.js', 'tmp', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // Records' static decoders are passed around as plain functions; they never use `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // No React on the server: its use* helpers are test set-ups (useTestServer), not hooks.
  { files: ['server/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  // Server tests get their server from one set-up.
  {
    files: ['server/tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/test_server'], importNames: ['startTestServer'], message: 'Use useTestServer from server/testing/use_test_server.ts.' },
          ],
        },
      ],
    },
  },
  // Browser tests get their pages from one fixture, which closes them when the test ends.
  {
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./harness'], importNames: ['openApp'], message: 'Use openPage or signedIn from e2e/server_and_browser.ts.' }] },
      ],
    },
  },
  // Layers: each zone names what its files may never import.
  {
    files: ['server/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'The domain does not speak HTTP.' }],
          patterns: [{ group: ['**/http/*', '**/routes/*'], message: 'The domain never imports the HTTP layer or routes.' }],
        },
      ],
    },
  },
  // A record's written fields, declared once with the body decoders: routes read bodies with them and the domain takes what they read.
  {
    files: ['server/records/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'A record declaration does not speak HTTP.' }],
          patterns: [{ group: ['**/routes/*', '**/domain/*'], message: 'A record declaration imports only the body decoders.' }],
        },
      ],
    },
  },
  // The JSON readers sit below models and services, which both import them.
  {
    files: ['src/json/**'],
    ignores: ['src/json/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/models/*', '**/services/*', '**/screens/*', '**/widgets/*', '**/navigation/*'],
              message: 'The JSON readers import nothing above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/services/*'], message: 'Models read JSON through src/json; services import models, never the other way.' },
            { group: ['**/screens/*', '**/widgets/*'], message: 'Models and services never import screens or widgets.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/resources/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens/*', '**/widgets/*'], message: 'Models and services never import screens or widgets.' }] },
      ],
    },
  },
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**'], message: 'Screens talk to the server over HTTP only.' }] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['server/domain/in_transaction.ts'],
    rules: { 'no-restricted-syntax': ['error', oneTransactionHelper, notInCompat] },
  },
  // Access is declared once, in the route document, and enforced by its hook: handlers never check it again.
  {
    files: ['server/routes/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        oneTransactionHelper,
        { selector: "Identifier[name='requireAdmin']", message: "Declare access: 'admin' in the route document; its hook is the guard." },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/http/http_error'], importNames: ['forbidden'], message: "Declare access: 'admin' in the route document; its hook is the guard." },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's; no lint rule argues with it.
  prettier,
);
