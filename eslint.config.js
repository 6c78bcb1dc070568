// One lint for the whole tree. Formatting is Prettier's alone (eslint-config-prettier turns off the rules
// that would fight it); what stays are rules that catch faults, and the import zones that keep the layers
// apart as design.md draws them, so that a reviewer never has to.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const root = import.meta.dirname

const subfolders = (dir) =>
  readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${dir}/${entry.name}`)

// A page is one folder; it may import within its own folder only.
const pageFolders = [...subfolders('app/src/pages'), ...subfolders('app/src/packageA/pages')]
const pageZones = pageFolders.map((page) => ({
  target: page,
  from: pageFolders.filter((other) => other !== page),
  message: 'A page never imports another page: move what both need to components/, composables/ or api/.',
}))

// A route group is routes/<group>.ts with its test; server/src/docs is a route group of its own.
const routeGroups = [
  ...new Set(
    readdirSync(path.join(root, 'server/src/routes'))
      .filter((name) => name.endsWith('.ts'))
      .map((name) => name.replace(/(\.test)?\.ts$/, '')),
  ),
].map((group) => ({
  name: group,
  files: [`server/src/routes/${group}.ts`, `server/src/routes/${group}.test.ts`],
}))
const routeZones = [
  ...routeGroups.map(({ name, files }) => ({
    target: files,
    from: [...routeGroups.filter((other) => other.name !== name).flatMap((other) => other.files), 'server/src/docs'],
    message: 'Routes import no other route: what two groups share belongs in services/ or db/queries/.',
  })),
  {
    target: 'server/src/docs',
    from: 'server/src/routes',
    message: 'Routes import no other route: what two groups share belongs in services/ or db/queries/.',
  },
]

// The back office: a view is one folder per menu and imports within its own folder only.
const adminViews = subfolders('admin/src/views')
const adminZones = [
  ...adminViews.map((view) => ({
    target: view,
    from: adminViews.filter((other) => other !== view),
    message: 'A view never imports another view: move what both need to components/, composables/ or api/.',
  })),
  { target: 'admin/src/components', from: 'admin/src/views', message: 'Components import no view.' },
  {
    target: 'admin/src/http',
    from: ['admin/src/stores', 'admin/src/router'],
    message: 'The HTTP client imports no store and no router: main.ts hands it what it needs.',
  },
]

const zones = [
  {
    target: 'app/src/platform',
    from: 'app/src',
    except: ['./platform'],
    message: 'The platform imports nothing of the app (only itself, npm packages and contract).',
  },
  {
    target: 'app/src/utils/request',
    from: ['app/src/stores', 'app/src/router', 'app/src/platform/router'],
    message: 'The HTTP client imports no store and no router: start-up hands it what it needs.',
  },
  ...pageZones,
  {
    target: 'app/src/components',
    from: ['app/src/pages', 'app/src/packageA/pages'],
    message: 'Components import no page.',
  },
  {
    target: 'server/src/db',
    from: ['server/src/services', 'server/src/routes', 'server/src/plugins', 'server/src/docs'],
    message: 'The database layer imports no service, route or plugin.',
  },
  {
    target: 'server/src/lib',
    from: ['server/src/db', 'server/src/services', 'server/src/routes', 'server/src/plugins', 'server/src/docs'],
    message: 'lib holds small pure helpers that every layer may use, so it imports none of them.',
  },
  ...routeZones,
  ...adminZones,
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'coverage/',
      'playwright-report/',
      'test-results/',
      'data/',
      'app/public/',
      'admin/src/auto-imports.d.ts',
      'admin/src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'admin/tsconfig.json',
            'server/tsconfig.json',
            'contract/tsconfig.json',
            'e2e/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
        createNodeResolver(),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
      'import-x/no-self-import': 'error',
      // `_name` is the way to say "this argument is not used" (it.each rows, handler signatures).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // Page files are named after their routes (login.vue, user.vue), which the page table fixes.
      'vue/multi-word-component-names': 'off',
      // Reassigning a prop is a fault; a page frame filling in a field of the page record it is handed
      // (the stack's own object) is how the host works.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Build settings are read once, in app/src/config.ts: import `settings` from there.',
        },
      ],
      // The app takes only types from the endpoint schemas, so that TypeBox's runtime stays out of its
      // bundle; the root '@kolvane/contract' is plain constants and imports normally.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kolvane/contract/api/*', '@kolvane/contract/endpoints'],
              allowTypeImports: true,
              message: 'The app imports endpoint schemas with `import type` only (TypeBox stays out of the bundle).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    languageOptions: {
      // ElMessage and ElMessageBox come in through the on-demand import (admin/vite.config.ts).
      globals: { ...globals.browser, ElMessage: 'readonly', ElMessageBox: 'readonly' },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // Views are named after their menus' routes (login.vue, members.vue).
      'vue/multi-word-component-names': 'off',
      // Like the app, the console takes only types from the endpoint schemas.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kolvane/contract/api/*', '@kolvane/contract/endpoints'],
              allowTypeImports: true,
              message: 'The back office imports endpoint schemas with `import type` only (TypeBox stays out of the bundle).',
            },
          ],
        },
      ],
    },
  },
  {
    // config.ts reads the build settings for the app; the platform, which imports nothing of the app,
    // reads Vite's own BASE_URL.
    files: ['app/src/config.ts', 'app/src/platform/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Kysely's migrations are frozen in time and take `Kysely<any>` by design; tests may shape loose rows.
    files: ['server/src/db/migrations/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, so one that needs none is `{}`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  prettier,
)
