// Flat config on top of Expo's shared rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const COLOUR_MESSAGE =
  'Take the colour from views/theme (colors.<role>): a colour literal stands only in the theme.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      'public/firebase-messaging-sw.js',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-named-as-default-member': 'off',
      // TypeScript checks a namespace import's members itself; this rule reads the package's
      // built JavaScript instead, and misses the enums of expo-notifications 58's build.
      'import/namespace': 'off',
    },
  },
  {
    // The app bundle must never reach the sandbox or test support (fakes, fixtures, harness).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message:
                'Take Text from views/widgets/text: it lays every text out left to right, Arabic too.',
            },
          ],
          patterns: [
            {
              regex: '^(\\.\\.?/)+(.+/)?(sandbox|testing)(/|$)',
              message: 'Product code must not import the sandbox or test support.',
            },
            {
              regex: '^\\.\\.?/(.+/)?fakes?$',
              message: 'Fakes are for tests: install real adapters in product code.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours live in views/theme.ts, by role: a screen names what a colour is for, never its
    // value, so that one palette (its contrast measured by theme.test.ts) draws the whole app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/views/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal', 'TemplateElement'].flatMap((node) => {
          const text = node === 'Literal' ? 'value' : 'value.raw';
          return [
            {
              selector: `${node}[${text}=/^\\s*#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\\s*$/i]`,
              message: COLOUR_MESSAGE,
            },
            {
              selector: `${node}[${text}=/\\b(rgba?|hsla?)\\(/i]`,
              message: COLOUR_MESSAGE,
            },
          ];
        }),
        // A colour by name ('grey', 'transparent') in a colour property or attribute; an SVG
        // shape's fill "none" paints nothing and is no colour.
        ...['Property[key.name', 'JSXAttribute[name.name'].map((owner) => ({
          selector: `${owner}=/([cC]olor|^fill|^stroke)$/] > Literal[value=/^(?!none$)[a-z]+$/i]`,
          message: COLOUR_MESSAGE,
        })),
      ],
    },
  },
]);
