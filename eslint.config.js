/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const SUBSYSTEMS = ['tracking', 'activities', 'accounts', 'poster', 'discover', 'recovery'].map(
  (name) => `src/${name}`,
);
const SCREENS = 'src/**/*Screen{,.native,.web}.tsx';
// Every module below src/app that is not a screen file.
const NOT_SCREENS = ['src/platform', 'src/ui', ...SUBSYSTEMS].map(
  (folder) => `${folder}/**/!(*Screen|*Screen.native|*Screen.web).{ts,tsx}`,
);

// Imports point one way: src/app → screens → services → src/platform, and src/ui holds the
// widgets and theme that screens use. Tests and the shared test helpers may reach across.
const layers = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/*/testing/**'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        basePath: __dirname,
        zones: [
          {
            target: 'src/platform',
            from: ['src/app', 'src/ui', 'src/testing', ...SUBSYSTEMS],
            message: 'src/platform imports no feature; move the shared piece down into src/platform.',
          },
          {
            target: 'src/ui',
            from: ['src/app', 'src/testing', ...SUBSYSTEMS],
            message: 'src/ui holds widgets and theme only; hand feature data in through props.',
          },
          {
            target: ['src/platform', 'src/ui', ...SUBSYSTEMS],
            from: 'src/app',
            message: 'src/app is the composition root; nothing else imports it.',
          },
          {
            // Runs, their records and stores are the base the other features build on.
            target: 'src/activities',
            from: SUBSYSTEMS.filter((folder) => folder !== 'src/activities'),
            message: 'src/activities imports no other feature; the feature builds on the activity record.',
          },
          {
            target: NOT_SCREENS,
            from: SCREENS,
            message: 'Services and widgets never import screens.',
          },
        ],
      },
    ],
    'import/no-cycle': ['error', { ignoreExternal: true }],
  },
};

const restrict = (paths) => ({
  'no-restricted-imports': [
    'error',
    { paths: paths.filter((p) => p.name), patterns: paths.filter((p) => p.group) },
  ],
});

const FIREBASE = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/platform/backend/ talks to the Firebase SDK; use the backend port.',
};
const NATIVE_ONLY = {
  group: ['react-native-maps', 'react-native-maps/*', 'expo-media-library', 'expo-media-library/*'],
  message: 'Breaks the web bundle: import it only from a .native.ts(x) sibling.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'src/ui/icons/iconData.ts',
      'functions/lib/**',
    ],
  },
  layers,
  // The later block wins for a file both match, so each block names every group that applies.
  { files: ['**/*.{ts,tsx,js}'], rules: restrict([FIREBASE, NATIVE_ONLY]) },
  { files: ['**/*.native.{ts,tsx}'], rules: restrict([FIREBASE]) },
  { files: ['src/platform/backend/**'], rules: restrict([NATIVE_ONLY]) },
  { files: ['src/platform/backend/**/*.native.{ts,tsx}'], rules: { 'no-restricted-imports': 'off' } },
  // The Cloud Functions are a server of their own: the admin SDK is their whole job.
  { files: ['functions/**'], rules: { 'no-restricted-imports': 'off' } },
  // Test files mock platform modules at their boundary.
  { files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'jest/**'], rules: { 'no-restricted-imports': 'off' } },
]);
