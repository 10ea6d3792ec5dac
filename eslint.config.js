// One lint for the app and the console (Vue + TypeScript), the server, the catalog and the scripts.
// It also formats (ESLint Stylistic, `npm run lint -- --fix`): single quotes, no semicolons, two-space indents, lines of at most 160 characters.
import js from '@eslint/js'
import boundaries from 'eslint-plugin-boundaries'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import stylistic from '@stylistic/eslint-plugin'
import tseslint from 'typescript-eslint'

// The layers of each side: each names the layers right under it, and may import those and all that
// lies under them (packages always, and the catalog, which imports nothing of either side). Folders
// are elements; the files at the top of app/src and server/src share their folder's element and are
// told apart by their category. Tests and their harness may import anything of their own side, and
// nothing else may import them.
const layers = {
  'app-entry': ['app-workspace', 'app-styles'],
  'app-workspace': ['app-component'],
  'app-component': ['app-composable', 'app-icons'],
  'app-composable': ['app-shell'],
  'app-shell': ['app-store', 'app-orders', 'app-icons'],
  'app-store': ['app-utils'],
  'app-utils': ['app-platform', 'app-settings'],
  'app-orders': [],
  'app-icons': [],
  // start-up hands the browser platform the site's settings
  'app-platform': [],
  'app-settings': [],
  'app-styles': [],
  // the build's own plugins, which only the Vite config loads
  'app-build': [],
  'app-tooling': ['app-build', 'app-styles'],
  'console-entry': ['console-page', 'console-nav'],
  'console-page': ['console-component'],
  'console-component': ['console-composable', 'console-nav'],
  'console-composable': ['console-api'],
  'console-nav': [],
  'console-api': [],
  'console-tooling': [],
  'server-entry': ['server-app'],
  'server-app': ['server-routes', 'server-console'],
  // the back office's operations: beside the app's routes, on the same services
  'server-console': ['server-types'],
  'server-routes': ['server-plugins'],
  'server-plugins': ['server-demo', 'server-types'],
  'server-demo': ['server-services'],
  'server-types': ['server-services'],
  'server-services': ['server-providers', 'server-repositories'],
  'server-providers': ['server-config', 'server-lib'],
  'server-repositories': ['server-db'],
  'server-db': ['server-lib'],
  'server-lib': [],
  'server-config': [],
  // the providers' stand-ins speak each provider's protocol with code of their own: they import nothing of ours
  'stand-ins': [],
}
const under = (name, found = new Set()) => {
  for (const lower of layers[name]) if (!found.has(lower)) under(lower, found.add(lower))
  return [...found]
}
const folderLayers = [
  ['app-workspace', 'app/src/{pages,p_pages,player,merchant,distribution}'],
  ['app-component', 'app/src/components'],
  ['app-composable', 'app/src/composables'],
  ['app-shell', 'app/src/shell'],
  ['app-store', 'app/src/store'],
  ['app-utils', 'app/src/utils'],
  ['app-orders', 'app/src/orders'],
  ['app-icons', 'app/src/icons'],
  ['app-platform', 'app/src/platform'],
  ['app-styles', 'app/src/styles'],
  ['app-build', 'app/src/build'],
  ['console-page', 'console/src/pages'],
  ['console-component', 'console/src/components'],
  ['console-composable', 'console/src/composables'],
  ['server-entry', 'server/src/operator'],
  ['server-routes', 'server/src/routes'],
  ['server-console', 'server/src/console'],
  ['server-plugins', 'server/src/plugins'],
  ['server-demo', 'server/src/demo'],
  ['server-types', 'server/src/types'],
  ['server-services', 'server/src/services'],
  ['server-providers', 'server/src/{payments,places,identity,storage,relay}'],
  ['server-repositories', 'server/src/repositories'],
  ['server-db', 'server/src/db'],
  ['server-lib', 'server/src/lib'],
  ['server-test', 'server/test'],
  ['catalog', 'catalog/src'],
  ['stand-ins', 'stand-ins/src'],
  // the repository's scripts, which a test may run (the README's settings tables)
  ['scripts', 'scripts'],
  // after the folders above: the files at the top of each side; a new folder lands here too, and
  // may import, and be imported by, nothing until it is given a layer
  ['app-top', 'app/src'],
  ['app-tooling', 'app'],
  ['console-top', 'console/src'],
  ['console-tooling', 'console'],
  ['server-top', 'server/src'],
]
const fileLayers = [
  ['app-entry', 'app/src/{main.ts,startup.ts,App.vue}'],
  ['app-settings', 'app/src/{siteSettings.ts,siteSettingsTable.ts,siteTexts.ts,env.d.ts}'],
  ['console-entry', 'console/src/{main.ts,router.ts,App.vue}'],
  ['console-nav', 'console/src/nav.ts'],
  ['console-api', 'console/src/{api.ts,env.d.ts}'],
  ['server-entry', 'server/src/server.ts'],
  ['server-app', 'server/src/app.ts'],
  ['server-config', 'server/src/{config,settings,clock}.ts'],
]
const inLayer = (name) => [{ element: { type: name } }, { file: { categories: name } }]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, jsx: false, arrowParens: true, braceStyle: '1tbs', quoteProps: 'as-needed' }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // migrations must not depend on today's table types: Kysely's own habit is Kysely<any> there
    files: ['server/src/db/migrate.ts', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // a component test may mount small host components of its own
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the test runner reads a fixture's dependencies from its destructured first argument, so `{}` is required
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'server/**/*.ts', 'catalog/**/*.ts', 'stand-ins/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.d.ts', '.vue', '.js', '.mjs'] } },
      'boundaries/root-path': import.meta.dirname,
      'boundaries/elements': folderLayers.map(([type, pattern]) => ({ type, pattern, partialMatch: false, stopMatching: true })),
      'boundaries/files': [
        {
          category: 'test',
          pattern: ['**/*.test.ts', '**/*.fixture.ts', '**/test/**', 'app/src/{testing.ts,shell/testSetup.ts}', 'console/src/testing.ts'],
          exclusive: true,
        },
        ...fileLayers.map(([category, pattern]) => ({ category, pattern })),
        { category: 'code', pattern: '**' },
      ],
    },
    rules: {
      'boundaries/dependencies': ['error', {
        default: 'disallow',
        // the files at the top of a folder share its element, so imports inside an element are checked too
        checkInternals: true,
        policies: [
          {
            from: { element: { type: folderLayers.map(([type]) => type).filter((type) => !type.endsWith('-top')) } },
            allow: { to: { element: { path: '{{ from.element.path }}' } } },
          },
          // a layer of top files may also import its own kind (main.ts starts start-up, which mounts App.vue)
          ...Object.keys(layers).map((name) => ({
            from: inLayer(name),
            allow: {
              to: [...(fileLayers.some(([category]) => category === name) ? [name] : []), ...under(name)]
                .flatMap(inLayer)
                .concat({ element: { type: 'catalog' } }),
            },
          })),
          { from: { element: { type: 'app-*' }, file: { categories: 'test' } }, allow: { to: { element: { type: ['app-*', 'catalog'] } } } },
          { from: { element: { type: 'console-*' }, file: { categories: 'test' } }, allow: { to: { element: { type: ['console-*', 'catalog'] } } } },
          {
            from: { element: { type: 'server-*' }, file: { categories: 'test' } },
            allow: { to: { element: { type: ['server-*', 'catalog', 'scripts', 'stand-ins'] } } },
          },
          {
            from: { file: { categories: 'code' } },
            disallow: { to: { file: { categories: 'test' } } },
            message: 'only tests import the test harness and the fixtures',
          },
        ],
      }],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      // the tree's own habits where they differ from the preset: `;` inside one-line types, operators ending a broken line
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      '@stylistic/operator-linebreak': ['error', 'after', { overrides: { '?': 'before', ':': 'before' } }],
      '@stylistic/max-len': ['error', { code: 160, ignoreUrls: true, ignoreRegExpLiterals: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // layout is the templates' own; the rules that judge correctness stay on
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // in a .vue file the Vue rule measures the template and the script alike
    files: ['**/*.vue'],
    rules: {
      '@stylistic/max-len': 'off',
      'vue/max-len': ['error', { code: 160, ignoreUrls: true, ignoreRegExpLiterals: true }],
    },
  },
)
