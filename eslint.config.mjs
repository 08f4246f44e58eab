import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The app's layers, lowest first: each may import only from the layers below it. Tests and their
 * harnesses may put real parts of several layers together.
 */
const layerRules = [
  { files: ['app/src/core/**/*.ts'], above: ['backend', 'services', 'app', 'pages'] },
  { files: ['app/src/backend/**/*.ts'], above: ['services', 'app', 'pages'] },
  { files: ['app/src/services/**/*.ts'], above: ['app', 'pages'] },
  // The shell itself (root, tabs, modals) is where the screens are put together.
  {
    files: ['app/src/app/**/*.ts'],
    ignores: ['app/src/app/root.component.ts', 'app/src/app/tabs/**', 'app/src/app/modals/**'],
    above: ['pages'],
  },
].map(({ files, ignores = [], above }) => ({
  files,
  ignores: [...ignores, '**/*.test.ts', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
            message: 'Layers import only downwards: core <- backend <- services <- app <- pages.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/out-tsc/**',
      '**/.angular/**',
      '**/.generated/**',
      '**/coverage/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', 'app/vitest.config.ts', 'server/vitest.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // What the app needs before its first screen. @ionic/angular's package index re-exports every
    // component, and importing it from here would pull each component any screen uses into the first
    // download; these files take Ionic's parts one by one (see the paths in app/tsconfig.json).
    files: [
      'app/src/main.ts',
      'app/src/app/*.ts',
      'app/src/app/{overlays,platform,text,translation,icons,markup,navigation}/**/*.ts',
      'app/src/services/**/*.ts',
      'app/src/backend/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import the part itself (@ionic-angular-parts/..., '@ionic/angular/common', '@ionic/core/components').",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  ...layerRules,
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
