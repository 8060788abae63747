// Lint rules, including the layer table: each package (or folder of the classroom SDK) may import only
// the layers below it. A layer-breaking import fails `npm run lint`.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const lumeq = (name) => `@lumeq/${name}`;
const REACT = ['react', 'react-dom', 'react-dom/*', 'mobx-react-lite'];

/**
 * Builds a no-restricted-imports rule from forbidden package names and patterns. The patterns form one
 * group, so that a `!name` pattern exempts a package from the ones before it.
 */
const restrict = (message, { names = [], patterns = [] } = {}) => [
  'error',
  {
    paths: names.map((name) => ({ name, message })),
    patterns: patterns.length > 0 ? [{ group: patterns, message }] : [],
  },
];

const layers = [
  {
    files: ['protocol/**/*.ts'],
    rule: restrict('Wire contracts depend on no other package of this repository.', {
      patterns: ['@lumeq/*'],
    }),
  },
  {
    files: ['messaging-client/**/*.ts'],
    rule: restrict('The messaging client depends on the wire contracts only.', {
      patterns: ['@lumeq/*', '!@lumeq/protocol'],
    }),
  },
  // Its end-to-end tests (and only they) run against the local services over real sockets.
  {
    files: ['messaging-client/**/*.test.ts'],
    rule: restrict(
      'The messaging client depends on the wire contracts only; its tests may use the local services.',
      { patterns: ['@lumeq/*', '!@lumeq/protocol', '!@lumeq/local-services'] },
    ),
  },
  // The engine's tests (and only they) run against the local services over real sockets.
  ...[false, true].map((isTest) => ({
    files: [isTest ? 'rte-sdk/**/*.test.ts' : 'rte-sdk/**/*.ts'],
    ignores: ['rte-sdk/src/messaging/**'],
    rule: restrict(
      'The engine reaches the messaging client only through its messaging manager (src/messaging), and never imports the layers above it; only its tests use the local services.',
      {
        names: [
          lumeq('messaging-client'),
          lumeq('board'),
          lumeq('edu-core'),
          lumeq('classroom-sdk'),
          ...REACT,
          ...(isTest ? [] : [lumeq('local-services')]),
        ],
        patterns: ['@lumeq/classroom-sdk/*', '@lumeq/edu-core/*', 'react/*'],
      },
    ),
  })),
  ...[false, true].map((isTest) => ({
    files: [isTest ? 'rte-sdk/src/messaging/**/*.test.ts' : 'rte-sdk/src/messaging/**/*.ts'],
    rule: restrict(
      'The engine never imports the layers above it; only its tests use the local services.',
      {
        names: [
          lumeq('board'),
          lumeq('edu-core'),
          lumeq('classroom-sdk'),
          ...REACT,
          ...(isTest ? [] : [lumeq('local-services')]),
        ],
      },
    ),
  })),
  // The whiteboard layer sits beside the engine's platform layers: wire contracts and the engine's core.
  ...[false, true].map((isTest) => ({
    files: [isTest ? 'board/**/*.test.ts' : 'board/**/*.ts'],
    ignores: isTest ? [] : ['board/**/*.test.ts', 'board/src/test/**', 'board/bench/**'],
    rule: restrict(
      "The whiteboard layer uses the wire contracts and the engine's core (logger, errors) only; only its tests use the local services.",
      {
        names: [
          lumeq('messaging-client'),
          lumeq('edu-core'),
          lumeq('classroom-sdk'),
          ...REACT,
          ...(isTest ? [] : [lumeq('local-services')]),
        ],
        allowNamesFrom: [
          { name: lumeq('rte-sdk'), allow: ['RteLogger', 'RteError', 'RteErrorCode'] },
        ],
        patterns: ['@lumeq/*/*', 'react/*'],
      },
    ),
  })),
  {
    files: ['edu-core/**/*.ts'],
    rule: restrict('The classroom core uses the engine, the whiteboard layer and mobx only.', {
      names: [lumeq('messaging-client'), lumeq('classroom-sdk'), ...REACT],
    }),
  },
  {
    files: ['classroom-sdk/ui-kit/**/*.{ts,tsx}'],
    rule: restrict(
      'UI kit components take props and give callbacks; they import no store or engine.',
      {
        names: [lumeq('rte-sdk'), lumeq('edu-core'), lumeq('messaging-client'), 'mobx'],
        patterns: ['**/stores/**', '**/scenes/**'],
      },
    ),
  },
  {
    files: ['classroom-sdk/stores/**/*.{ts,tsx}'],
    rule: restrict('UI stores use the core and the UI kit translate; never components or scenes.', {
      names: [lumeq('rte-sdk'), lumeq('messaging-client'), ...REACT],
      patterns: ['**/scenes/**', '**/ui-kit/components/**'],
    }),
  },
  {
    files: ['classroom-sdk/scenes/**/*.{ts,tsx}'],
    rule: restrict('Scenes use stores and the UI kit, never the engine or the messaging client.', {
      names: [lumeq('rte-sdk'), lumeq('messaging-client')],
    }),
  },
  {
    files: ['classroom-sdk/plugins/**/*.{ts,tsx}', 'classroom-sdk/widgets/**/*.{ts,tsx}'],
    rule: restrict('Apps and widgets use the UI kit and the objects they are handed.', {
      names: [lumeq('rte-sdk'), lumeq('messaging-client')],
      patterns: ['**/scenes/**'],
    }),
  },
  {
    files: ['demo/**/*.{ts,tsx}'],
    rule: restrict('The demo uses the SDK public entry only.', {
      names: [lumeq('rte-sdk'), lumeq('edu-core'), lumeq('messaging-client')],
      patterns: ['@lumeq/classroom-sdk/*'],
    }),
  },
  {
    files: ['desktop-shell/**/*.ts'],
    rule: restrict('The desktop shell uses Node and shell APIs only.', {
      patterns: ['@lumeq/*', 'react', 'react-dom'],
    }),
  },
  {
    files: ['local-services/**/*.ts'],
    rule: restrict(
      'The local services use Node libraries and the wire contracts (@lumeq/protocol) only; no client package.',
      { names: REACT, patterns: ['@lumeq/*', '!@lumeq/protocol'] },
    ),
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  ...layers.map(({ files, ignores, rule }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': rule },
  })),
);
