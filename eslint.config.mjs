// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

// The cloud client's folders, each with the folders it may import, so every import points
// one way (down). Below them all sit the files at the top of core/cloud (types, errors,
// util, timestamp, tokens); above them, the public entries (index.ts, first-load.ts,
// cloud.module.ts) and testing/, which only tests import.
/** @type {Record<string, string[]>} */
const CLOUD_FOLDERS = {
  common: [],
  cache: ['common'],
  pending: ['common', 'cache'],
  transport: [],
  auth: ['transport'],
  db: ['common', 'cache', 'pending', 'transport', 'auth'],
};
const CLOUD_TOP = ['index', 'first-load', 'cloud.module'];
const CLOUD_PUBLIC = ['index', 'first-load'];
/** @param {string[]} names */
const oneOf = (names) => `(${names.map((n) => n.replace('.', '\\.')).join('|')})`;
/**
 * @param {{ regex: string, message: string }[]} patterns
 * @returns {import('eslint').Linter.RulesRecord}
 */
const importsRefused = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** @returns {import('eslint').Linter.Config[]} */
function cloudLayers() {
  const folders = [...Object.keys(CLOUD_FOLDERS), 'testing'];
  const blocks = [];
  for (const [folder, below] of Object.entries(CLOUD_FOLDERS)) {
    for (const specs of [false, true]) {
      const refused = folders.filter((f) => f !== folder && !below.includes(f) && !(specs && f === 'testing'));
      const message = `core/cloud/${folder} imports only ${[...below, 'the files at the top of core/cloud'].join(', ')}${specs ? ' and testing/' : ''}: imports point down.`;
      blocks.push({
        files: [`src/app/core/cloud/${folder}/*${specs ? '.spec' : ''}.ts`],
        ignores: specs ? [] : ['**/*.spec.ts'],
        rules: importsRefused([
          { regex: `^\\.\\./${oneOf(refused)}(/|$)`, message },
          { regex: `(^|/)cloud/${oneOf(refused)}(/|$)`, message },
          { regex: `^\\.\\.(/${oneOf(CLOUD_TOP)})?/?$`, message },
        ]),
      });
    }
  }
  const message = 'The files at the top of core/cloud import none of its folders nor its public entries.';
  blocks.push({
    files: ['src/app/core/cloud/*.ts'],
    ignores: ['**/*.spec.ts', ...CLOUD_TOP.map((name) => `src/app/core/cloud/${name}.ts`)],
    rules: importsRefused([
      { regex: `^\\./${oneOf(folders)}(/|$)`, message },
      { regex: `^\\./${oneOf(CLOUD_TOP)}$`, message },
    ]),
  });
  // Outside, the code imports the public entries only (core/cloud, core/cloud/first-load); tests and
  // their helpers (testing/ folders) also core/cloud/testing.
  // The lazy import() of the database client in the core module is no import declaration, so not refused here.
  const testFiles = ['src/**/*.spec.ts', 'src/**/testing/**/*.ts'];
  for (const specs of [false, true]) {
    const inside = `(^|/)cloud/(?!${oneOf(specs ? [...CLOUD_PUBLIC, 'testing'] : CLOUD_PUBLIC)}(/|$))`;
    blocks.push({
      files: specs ? testFiles : ['src/**/*.ts'],
      ignores: ['src/app/core/cloud/**', ...(specs ? [] : testFiles)],
      rules: importsRefused([
        { regex: inside, message: 'Import the cloud client from core/cloud or core/cloud/first-load, not from its files.' },
      ]),
    });
  }
  return blocks;
}

/** Rules of this project on top of typescript-eslint's sets. @type {import('eslint').Linter.RulesRecord} */
const OWN_RULES = {
  // A write or a sync step left un-awaited loses its failure (checked with types everywhere, the browser tests too).
  '@typescript-eslint/no-floating-promises': 'error',
  // Angular and Ionic drop what an async lifecycle hook returns; each hook handles its own errors.
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
  // `_name` marks a parameter or a destructured field left out on purpose.
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
  ],
  // Both `T[]` and `Array<…>` are in use, each where it reads better.
  '@typescript-eslint/array-type': 'off',
  // The wire and stored document types are recursive and name their key (`[field: string]`).
  '@typescript-eslint/consistent-indexed-object-style': 'off',
  '@typescript-eslint/consistent-type-definitions': 'off',
};

export default defineConfig(
  {
    ignores: ['dist/', 'server/dist/', 'node_modules/', '.angular/', 'coverage/', 'test-results/', 'data/', 'e2e/.artifacts/', 'out-tsc/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic],
    languageOptions: {
      parserOptions: {
        project: ['tsconfig.spec.json', 'server/tsconfig.check.json', 'e2e/tsconfig.json', 'tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: OWN_RULES,
  },
  {
    // The app, the service and the root config files get the checks that need types, as the
    // browser tests do not (yet). Chosen over the strict set: those rules find faults (an
    // `any` spreading, a method called without its object, a rejection that is no Error);
    // the strict set adds some 700 findings of taste (numbers in template texts, `void` in
    // arrow shorthands, every `!`), churn with little to catch.
    files: ['src/**/*.ts', 'server/**/*.ts', '*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked, tseslint.configs.stylisticTypeChecked],
    rules: {
      ...OWN_RULES,
      // An `async` function without `await` is on purpose here: it implements a promise
      // interface (a memory store, a Fastify plugin), and a throw in it must reject, not throw.
      '@typescript-eslint/require-await': 'off',
      // Static members (Angular's `Validators.required`) are made to be passed around unbound.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // A caught error passed on unchanged is the caller's to read (the database client's own error).
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Tests read replies and stored text as they come (`res.json()`, `JSON.parse`, vitest's
    // `expect.any`), which is `any`; their assertions are what check the shape.
    files: ['src/**/*.spec.ts', 'src/app/core/cloud/testing/**', 'server/**/*.test.ts', 'server/src/test-helper.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // The app is built of NgModules with constructor injection, on purpose.
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  ...cloudLayers(),
  {
    // Accounts use the access rules (sessions, bearer tokens); never the other way round.
    files: ['server/src/access-rules/**/*.ts'],
    rules: importsRefused([{ regex: '(^|/)accounts(/|$)', message: 'The access rules sit below accounts: import nothing from them.' }]),
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    // Node scripts; the TypeScript files get their globals from the compiler.
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
