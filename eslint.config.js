// One lint configuration for the whole repository: the app (Angular), the server, the tests.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * The text ESLint prints with the error, the same for whichever barrel was imported. It names the
 * entry points to use instead, so it has to change along with them.
 */
const barrelMessage =
  'Import Ionic through its per-component entry points (@ionic/angular/ion-button, @ionic/angular/provide, …): the barrel pulls every component into start-up.';
const ionicBarrels = ['@ionic/angular', '@ionic/angular/standalone', '@ionic/core'].map((name) => ({
  name,
  message: barrelMessage,
}));

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      'server/dist/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.scratch/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      curly: 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'object-shorthand': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'no-restricted-imports': ['error', { paths: ionicBarrels }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'kv', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'kv', style: 'camelCase' },
      ],
      // Screens, services and the shell carry the names the whole team uses (LoginPage, User, MyApp).
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    // The console is Angular Material only: no Ionic, which is the reps' app's.
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*'],
              message: 'The console uses Angular Material and the CDK; Ionic belongs to the app.',
            },
          ],
        },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'kvc', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'kvc', style: 'camelCase' },
      ],
      '@angular-eslint/pipe-prefix': ['error', { prefixes: ['kvc'] }],
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The server's data layer is asynchronous: a promise left unawaited is a write that may land
    // after the reply, or an error nobody sees.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        setImmediate: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
