// The lint gate: typescript-eslint's recommended rules, the hook rules, and the house rules of the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const rawColour = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Colours come from ui/theme.ts.',
};
const platformOs = {
  selector: "MemberExpression[object.name='Platform'][property.name='OS']",
  message: 'Platform differences live in platform/ (a .web.ts sibling), not in Platform.OS checks.',
};
const platformSelect = {
  selector: "MemberExpression[object.name='Platform'][property.name='select']",
  message: 'Platform differences live in platform/ (a .web.ts sibling), not in Platform.select.',
};
const STORE = '@react-native-async-storage/async-storage';
const storeMessage = 'Stored preferences are read and written in session/.';
const storeRequire = [
  { selector: `CallExpression[callee.name='require'][arguments.0.value='${STORE}']`, message: storeMessage },
  { selector: `ImportExpression[source.value='${STORE}']`, message: storeMessage },
];
/** The house's syntax rules for a part of app/src; a later entry replaces the rule for its files, so each lists all it needs. */
const appSyntax = (files, ignores, ...selectors) => ({ files, ignores, rules: { 'no-restricted-syntax': ['error', ...selectors] } });

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'app/assets/**', 'e2e/test-results/**', 'e2e/output/**', 'server/data/**', 'data/**', '.bench-blank-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Migrations work on the schema of their day, not on today's table types.
    files: ['server/src/db/migrate.ts', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The React Compiler's rules as the plugin recommends them, warnings made errors.
      ...Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((name) => [name, 'error'])),
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Bundled pictures are read through fetch on the web; they are not backend calls.
    ignores: ['app/src/api/**', 'app/src/platform/assetBytes.web.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens reach the backend through api/.' }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self', 'global'].map((object) => ({ object, property: 'fetch', message: 'Screens reach the backend through api/.' })),
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/session/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: STORE, message: storeMessage }] },
      ],
    },
  },
  {
    // The app is typed by the wire contract; its schemas would only add bytes to the bundle.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@tallyra/contract', 'typebox'].map((name) => ({ name, allowTypeImports: true, message: 'The app imports the contract as types only.' })),
          patterns: [{ group: ['typebox/*'], allowTypeImports: true, message: 'The app imports the contract as types only.' }],
        },
      ],
    },
  },
  appSyntax(
    ['app/src/**/*.{ts,tsx}'],
    ['app/src/platform/**', 'app/src/session/**', 'app/src/screens/**', 'app/src/ui/**'],
    platformOs,
    platformSelect,
    ...storeRequire,
  ),
  appSyntax(['app/src/platform/**/*.{ts,tsx}'], [], ...storeRequire),
  appSyntax(['app/src/session/**/*.{ts,tsx}'], [], platformOs, platformSelect),
  appSyntax(['app/src/screens/**/*.{ts,tsx}', 'app/src/ui/**/*.{ts,tsx}'], ['app/src/ui/theme.ts'], platformOs, platformSelect, rawColour, ...storeRequire),
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...["[discriminant.property.name=/^(kind|status)$/]", "[discriminant.name=/^(kind|status)$/]"].map((over) => ({
          selector: `SwitchStatement${over}:not(:has(SwitchCase[test=null] > ReturnStatement > CallExpression[callee.name='unhandled']))`,
          message: 'End a switch over outcome kinds or a status in `default: return unhandled(x)`, so a new case fails to compile.',
        })),
      ],
    },
  },
  {
    // Routes translate HTTP and call services; the services decide who may read what, so no route reads a table.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '\\.repository\\.js$|/shared/(prepared|batches)\\.js$',
              message: 'Routes call services; repositories are read and written by the services of their feature.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: "Journeys import test from './fixtures', which keeps the app's log for the secrets scan." }] },
      ],
    },
  },
);
