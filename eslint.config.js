import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

// The app's layers, top to bottom; a layer may import from the layers below it, never from above.
// The page table (config/pages) names every page, but only through lazy `import()`, which this rule leaves alone.
const above = {
  components: ['pages', 'app'],
  composables: ['components', 'pages', 'app'],
  api: ['composables', 'components', 'pages', 'app'],
  utils: ['api', 'composables', 'components', 'pages', 'app'],
  store: ['utils/request', 'api', 'composables', 'components', 'pages', 'app'],
  config: ['store', 'utils', 'api', 'composables', 'components', 'pages', 'app'],
  platform: ['config', 'store', 'utils', 'api', 'composables', 'components', 'pages', 'app'],
  types: ['platform', 'config', 'store', 'utils', 'api', 'composables', 'components', 'pages', 'app'],
}

const layerRules = Object.entries(above).map(([layer, forbidden]) => ({
  files: [`src/${layer}/**/*.{ts,vue}`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: forbidden.flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/../${f}`, `**/../${f}/**`]),
            message: `src/${layer} may not import from a layer above it: the arrows point down (pages → components → composables → api → request → store → platform).`,
          },
        ],
      },
    ],
  },
}))

// The server's layers, top to bottom: the entry points (app, main, cluster, operator), then plugins and routes,
// the demo seed, the domain, the database, and lib's helpers; the contract under all of them, shared with the
// app. The server never reaches into the app's src/.
const serverTop = ['**/app.ts', '**/main.ts', '**/cluster.ts', '**/operator.ts']
const serverAbove = {
  'server/plugins': ['**/routes/**', ...serverTop],
  'server/seed': ['**/routes/**', '**/plugins/**', ...serverTop],
  'server/domain': ['**/seed/**', '**/routes/**', '**/plugins/**', ...serverTop],
  'server/db': ['**/domain/**', '**/seed/**', '**/routes/**', '**/plugins/**', ...serverTop],
  'server/lib': ['**/domain/**', '**/seed/**', '**/routes/**', '**/plugins/**', ...serverTop],
}
const serverLayerRules = [
  ...Object.entries(serverAbove).map(([layer, forbidden]) => ({
    files: [`${layer}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: forbidden, message: `${layer} may not import from a layer above it: routes → domain → db, the contract at the bottom.` },
            { group: ['**/src/**', '@/*'], message: 'The server takes shared shapes and rules from contract/, never from the app.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['server/**/*.ts'],
    ignores: Object.keys(serverAbove).map((layer) => `${layer}/**`),
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '@/*'], message: 'The server takes shared shapes and rules from contract/, never from the app.' }] }],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**', '**/src/**', '@/*', '../*'], message: 'The contract stands below both sides: it imports only its own modules and TypeBox.' }] },
      ],
    },
  },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'data/**', 'test-results/**', 'android/**', 'ios/**', 'server/assets/**', 'server/h5/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // a promise nobody awaits or handles hides its failure: await it, return it, or mark it `void` on purpose
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  ...layerRules,
  ...serverLayerRules,
  // the app takes the contract's types, never its schemas (the validator would come into the bundle); the
  // money conversions and the length limits are plain values both sides share
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@contract/*', '!@contract/money', '!@contract/limits', '**/contract/*', '!**/contract/money', '!**/contract/limits'],
              allowTypeImports: true,
              message: 'The app imports only types from the contract (import type), and its money and limits.',
            },
          ],
        },
      ],
    },
  },
)
