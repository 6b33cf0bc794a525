/*
 * Sets the lint rules for the repository and uses them to hold its layers apart. Presets come
 * first, then rules for all files, then blocks that `files` and `ignores` narrow to view-models,
 * shared code, the server and its routes, with their tests left out. The restrictions are
 * syntax-tree selectors or lists of names, so they judge how code is written, not what it does.
 * The route rule, for example, fires on `app.get(...)` because the object is an identifier named
 * `app`; the same call through a variable of another name passes unnoticed.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { builtinModules } from 'node:module'
import globals from 'globals'

// Routes are added through `routesOf` (server/routes/declare.ts), which asks each for its access and shapes.
const routesThroughDeclare = {
  selector: "CallExpression[callee.object.name='app'][callee.property.name=/^(get|head|post|put|patch|delete|options|all|route)$/]",
  message: 'Add a route through `routesOf(app)`, which declares its access, its shapes and whether it writes.',
}

/**
 * Order counts: when several blocks match a file, a later one replaces a rule's options and does
 * not add to them. A file in server/routes/ matches both server blocks, which is why the second
 * repeats `routesThroughDeclare`; without it those files would lose that restriction. The names
 * banned in common/ are computed: browser and Node globals are merged and those of the language
 * itself are dropped, so `window` is refused and `Map` stays allowed. Node's modules are refused
 * under two spellings, such as `fs` and `node:fs`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-data/**', '.e2e-data-console/**', '.bench-data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Route and template names are the system's own (`proudct_detail`, `my_Add_detail`).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/class-methods-use-this': 'off',
      '@typescript-eslint/naming-convention': 'off',
      // `@click="vm.save"` calls the method without its `this`.
      'vue/v-on-handler-style': ['error', 'inline'],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VAttribute[directive=true][key.name.name='on'] > VExpressionContainer > MemberExpression.expression",
          message: 'A handler written as `vm.save` runs without its `this`: write `vm.save()`.',
        },
      ],
    },
  },
  {
    // View-models are wrapped in a reactive proxy and reach the device only through their ports.
    files: ['src/controllers/**/*.ts', 'src/admin/models/**/*.ts'],
    ignores: ['src/controllers/**/*.test.ts', 'src/admin/models/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PropertyDefinition > ArrowFunctionExpression.value',
          message: 'An arrow-function field captures the raw object, so its writes never redraw the screen: write a method.',
        },
        {
          selector: 'PrivateIdentifier',
          message: '#private fields bypass the reactive proxy: use a `private` field.',
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'XMLHttpRequest'].map(name => ({
          name,
          message: 'View-models reach the device through their ports.',
        })),
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map(name => ({
          name,
          message: 'Timers come through the `timers` port, so tests drive time.',
        })),
      ],
    },
  },
  {
    // What the app and the server must agree on runs in both, so it uses the language alone.
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...Object.keys({ ...globals.browser, ...globals.node })
          .filter(name => !(name in globals.builtin))
          .map(name => ({ name, message: 'common/ runs in the browser and in Node: use the language alone.' })),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: builtinModules.flatMap(name => [name, `node:${name}`]).map(name => ({ name, message: 'common/ runs in the browser too.' })),
          patterns: [
            { regex: '^\\.\\./', message: 'common/ imports nothing of the app or the server.' },
            { regex: '^(?![./]|node:)', allowTypeImports: true, message: 'common/ runs as it is in both tiers: only the types of a library.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        routesThroughDeclare,
      ],
    },
  },
  {
    // Routes declare and answer; every statement is a repository's (server/repositories/).
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        routesThroughDeclare,
        {
          selector: 'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|executeQuery)$/]',
          message: 'Statements belong to a repository in server/repositories/, decorated on the app.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message: 'Statements belong to a repository in server/repositories/, decorated on the app.',
        },
      ],
    },
  },
)
