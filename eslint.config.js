import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformPackages = [
  'react',
  'react-dom',
  'react/*',
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-firebase/*',
  '@aparajita/*',
  '@capawesome-team/*',
  '@sqlite.org/*',
  'better-sqlite3',
  '@radix-ui/*',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-sourcemaps/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'reports/',
      '.stryker-tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Domain code is pure: no storage, radio, network, screens or platform packages.
    files: ['src/features/*/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/**', '**/presentation/**', '**/infrastructure/platform/**'],
              message: 'Domain code imports no data, presentation or platform code.',
            },
            { group: platformPackages, message: 'Domain code imports no React or platform package.' },
          ],
        },
      ],
    },
  },
  {
    // The transport's logic sees the radio, the permissions and the host only through its interfaces;
    // the bindings to a platform plugin are handed in by whoever builds the transport.
    files: ['src/infrastructure/ble/ble-*.ts'],
    ignores: ['src/infrastructure/ble/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'BLE transport logic imports no platform plugin.',
            },
            {
              group: ['./capacitor-*', './web-bluetooth-*', './platform-ble-*', './system-ble-*'],
              message: 'BLE transport logic imports no platform binding; the caller supplies it.',
            },
          ],
        },
      ],
    },
  },
  {
    // View models are framework-free so they can be tested and reused without React.
    files: ['src/**/*-view-model.ts'],
    ignores: ['src/**/use-*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@radix-ui/*'],
              message: 'View models import no React.',
            },
          ],
        },
      ],
    },
  },
  {
    // Infrastructure knows no feature and not the shell: what it implements is declared in core or
    // beside it, and a feature's storage code lives in that feature over a generic driver.
    files: ['src/infrastructure/**/*.ts', 'src/infrastructure/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/app/**'],
              message: 'Infrastructure imports no feature and no app code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
