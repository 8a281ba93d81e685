// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import path from 'node:path';

const ROOT = import.meta.dirname;

/**
 * Client and server meet only in contract/: a relative import that lands in a folder the file's own
 * side must not reach is refused, however it is spelt (`../../src/…`, `export … from`, `import()`).
 */
const sides = {
  meta: { type: 'problem', schema: [{ type: 'array', items: { type: 'string' } }] },
  create(context) {
    const forbidden = context.options[0] ?? [];
    const check = (node) => {
      const spec = node?.type === 'Literal' ? node.value : null;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.relative(ROOT, path.resolve(path.dirname(context.filename), spec));
      const top = target.split(path.sep)[0];
      if (forbidden.includes(top)) {
        context.report({ node, message: `${top}/ is another side: share it through contract/ instead.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/**
 * The server's layers run one way: a route reaches the domain, the domain reaches the stores, a store
 * reaches only the data layer. `allow` lists the only folders a file may import from, `forbid` those
 * it may not; type imports count, since they tie two files as much as a value does.
 */
const layers = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          allow: { type: 'array', items: { type: 'string' } },
          forbid: { type: 'array', items: { type: 'string' } },
          why: { type: 'string' },
        },
        required: ['why'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { allow, forbid = [], why } = context.options[0];
    const within = (target, folders) => folders.some((f) => target === f || target.startsWith(`${f}/`));
    const check = (node) => {
      const spec = node?.type === 'Literal' ? node.value : null;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path
        .relative(ROOT, path.resolve(path.dirname(context.filename), spec))
        .split(path.sep)
        .join('/');
      if ((allow && !within(target, allow)) || within(target, forbid)) {
        context.report({ node, message: `${target} is out of reach here: ${why}` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const marrowick = { rules: { sides, layers } };

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'data/',
      'test-results/',
      'out-tsc/',
      '.angular/',
      'android/',
      'coverage/',
      'bench/.cache/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'mw', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'mw', style: 'kebab-case' }],
      // Classes are named after their role (WelcomePage, AppRoot), not after their decorator.
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The app is zoneless and its state is in signals: a view is checked only when what it reads changed.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { marrowick },
    rules: { 'marrowick/sides': ['error', ['server', 'integration']] },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { marrowick },
    rules: { 'marrowick/sides': ['error', ['src', 'integration']] },
  },
  {
    files: ['server/stores/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    plugins: { marrowick },
    rules: {
      'marrowick/layers': [
        'error',
        {
          allow: ['server/stores', 'server/db', 'contract'],
          why: 'a store holds SQL only, and reaches the data layer, the contract and other stores.',
        },
      ],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    plugins: { marrowick },
    rules: {
      'marrowick/layers': [
        'error',
        { forbid: ['server/stores'], why: 'a route holds HTTP only, and hands every question to the domain.' },
      ],
    },
  },
  {
    files: ['server/{tables,sittings,dinners,accounts,mail,feedback,seed}/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    plugins: { marrowick },
    rules: {
      'marrowick/layers': [
        'error',
        {
          forbid: ['server/routes', 'server/http'],
          why: 'the domain holds the rules and knows nothing of HTTP; its sentences sit beside Refusal.',
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    plugins: { marrowick },
    rules: { 'marrowick/sides': ['error', ['src', 'server', 'integration']] },
  },
  {
    // Nothing on the client logs, except a failed start-up in main.ts.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The server's data calls are async on either engine: a promise left unawaited, or passed
    // where a plain value is tested, is a decision taken on nothing.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: ROOT } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Every statement lives in a store module (server/stores) or the data layer itself (server/db):
    // elsewhere a database handle may be passed along by its type, never queried.
    files: ['server/**/*.ts'],
    ignores: ['server/stores/**', 'server/db/**', 'server/**/*.test.ts', 'server/test-support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'better-sqlite3', 'pg'].map((name) => ({
            name,
            message: 'Queries belong in a store module (server/stores).',
            allowTypeImports: true,
          })),
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery|prepare|pragma)$/]',
          message: 'Queries belong in a store module (server/stores).',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
