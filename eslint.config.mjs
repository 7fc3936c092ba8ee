import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Shared by every block that restricts imports; `extra` adds the block's own.
function restrictedImports(...extra) {
  return {
    paths: [
      { name: 'zod', message: 'Import only types from zod here.', allowTypeImports: true },
      {
        name: '@zindle/protocol/schemas',
        message: 'Schemas are for the server; import types from @zindle/protocol.',
        allowTypeImports: true,
      },
      ...extra.filter((entry) => 'name' in entry),
    ],
    patterns: [
      {
        group: ['**/schemas/*', './schemas'],
        message: 'Schemas are for the server; import only their types here.',
        allowTypeImports: true,
      },
      ...extra.filter((entry) => !('name' in entry)),
    ],
  };
}

const notScreens = {
  regex: '(^|/)screens(/|$)',
  message: 'Components, utils and the api never import a screen; move what is shared here.',
};
const notOtherScreens = {
  // From screens/<Screen>/file: "../Other" or "../../screens/Other".
  regex: '^\\.\\./(?!\\.\\.)|(^|/)screens/',
  message:
    "A screen never imports another screen's folder; move what is shared to components/ or utils/.",
};
const notShell = {
  regex: '(^|/)app/(?!routes$)',
  message: 'Only the route table of app/ may be imported outside the shell.',
};
// The hub connection has one owner in api/hub/: screens and controls reach it
// through the hooks of api/hub/useHub, never the client or the owner itself.
const hubOnlyThroughHooks = [
  { name: '@microsoft/signalr', message: 'Only api/ talks to the hub client; use api/hub/useHub.' },
  {
    regex: '(^|/)api/hub/(?!useHub$)',
    message: 'Reach the hub connection through the hooks of api/hub/useHub.',
  },
];

/** Calls a finger cannot make, refused in the browser tests. */
const touchOnly = [
  {
    selector:
      'CallExpression > MemberExpression.callee[property.name=/^(click|dblclick|fill|focus|hover|check|uncheck|setChecked|selectOption|selectText|pressSequentially|dispatchEvent|dragTo)$/]',
    message: 'Phones are touched: tap() a control, and type after tapping a field.',
  },
  {
    selector:
      "CallExpression > MemberExpression.callee[property.name=/^(press|type)$/]:not([object.property.name='keyboard'])",
    message: 'Keys come from page.keyboard after tapping the field, not from a locator.',
  },
  {
    selector: "MemberExpression[property.name='mouse']",
    message: 'Phones have no mouse: tap() instead.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'data/**',
      'server/data/**',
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
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Phones load the app and the protocol's main entry: the schema library
    // stays on the server, so only its types may be imported there.
    files: ['packages/protocol/src/{index,catalogue,http,hub,names}.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', restrictedImports()] },
  },
  // The app's layers. Each block repeats the schema rules: a later block's
  // options replace an earlier block's for the same rule.
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', restrictedImports()] },
  },
  {
    // The hub's owner: no screen, and of the shell only the route table.
    files: ['app/src/api/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        restrictedImports(notScreens, notShell),
      ],
    },
  },
  {
    // The party's owner: the api and the store below it, never a screen, and of
    // the shell only the route table.
    files: ['app/src/game/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        restrictedImports(notScreens, notShell),
      ],
    },
  },
  {
    // The shared layers below the screens: the same, and the hub only through
    // its hooks.
    files: ['app/src/{components,store,theme,translations,utils,assets}/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        restrictedImports(notScreens, notShell, ...hubOnlyThroughHooks),
      ],
    },
  },
  {
    // A screen draws from its own folder and the shared layers; what two
    // screens share moves to components/ or utils/.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        restrictedImports(notOtherScreens, notShell, ...hubOnlyThroughHooks),
      ],
    },
  },
  {
    // Tests and their harness wire real providers and may reach across screens.
    files: ['app/**/*.test.{ts,tsx}', 'app/src/test-utils/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', restrictedImports()] },
  },
  {
    // The browser tests are phones: every press is a tap and every text is typed on the keyboard
    // after tapping its field. Mouse-only calls would hide what a finger breaks.
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...touchOnly] },
  },
  {
    // Every phone is made by newPhone(), which gives it the touch screen and size of a phone.
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...touchOnly,
        {
          selector:
            'CallExpression > MemberExpression.callee[property.name=/^(newContext|newPage)$/]',
          message: 'Make phones with newPhone(): a 390x844 touch screen.',
        },
      ],
    },
  },
  {
    // The game engine is pure: the wire types and its own files, no I/O and no server module.
    files: ['server/src/engine/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!@zindle/protocol(/|$)|\\./)',
              message: 'The engine imports only @zindle/protocol and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    // Parties are driven beneath the transports: the hub and the HTTP routes call them, never
    // the other way round.
    files: ['server/src/parties/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\.?/(.*/)?(hub|http)(/|$)',
              message: 'parties/ never imports hub/ or http/; hand neutral data up instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.ts', '**/__mocks__/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
