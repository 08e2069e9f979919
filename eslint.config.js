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

// Features stay apart: one reaches another only through the entries named here, so a feature's
// other modules can change without the rest noticing. A piece two features share moves down.
const FEATURE_ENTRIES = {
  accounts: ['AuthContext.tsx'],
  discover: ['placesService.ts', 'placeDisplay.ts'],
  poster: [],
  recovery: [],
  // The profile screen holds the run settings section; the running screen reads them.
  tracking: ['RunningContext.tsx', 'RunSettingsSection.tsx'],
};
const featureZones = Object.entries(FEATURE_ENTRIES).map(([feature, entries]) => ({
  target: Object.keys(FEATURE_ENTRIES)
    .filter((other) => other !== feature)
    .map((other) => `src/${other}`),
  from: `src/${feature}`,
  except: entries.map((entry) => `./${entry}`),
  message: `Another feature reaches src/${feature} only through ${entries.join(', ') || 'nothing'} (FEATURE_ENTRIES in eslint.config.js); move a shared piece down.`,
}));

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
          ...featureZones,
        ],
      },
    ],
    'import/no-cycle': ['error', { ignoreExternal: true }],
  },
};

// Every line goes through src/platform/logger.ts, which masks personal data and drops debug lines
// in release builds.
const oneLogger = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [...layers.ignores, 'src/platform/logger.ts'],
  rules: { 'no-console': 'error' },
};

// The logger masks phone numbers and e-mail addresses it can recognise; a name, a PIN or a body
// measure it cannot, so those never go in a line. A phone goes in through maskPhone().
const PERSONAL =
  '/^(phone|phoneNumber|email|pin|newPin|oldPin|pinHash|pinSalt|userName|fullName|displayName|gender|age|weight|height|birthDate)$/';
const OWNER = '/(profile|user|account)$/i';
const LOG_CALL = 'CallExpression[callee.object.name=/^(logger|log|[a-z]+Log(ger)?)$/]';
const personalMessage =
  'Personal data stays out of log lines: log an id through maskPhone(), or leave it out.';
const personalInLogs = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: layers.ignores,
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        `${LOG_CALL} > Identifier.arguments[name=${PERSONAL}]`,
        `${LOG_CALL} > MemberExpression.arguments[property.name=${PERSONAL}]`,
        `${LOG_CALL} > TemplateLiteral.arguments > Identifier.expressions[name=${PERSONAL}]`,
        `${LOG_CALL} > TemplateLiteral.arguments > MemberExpression.expressions[property.name=${PERSONAL}]`,
        `${LOG_CALL} > BinaryExpression.arguments Identifier[name=${PERSONAL}]`,
        `${LOG_CALL} > BinaryExpression.arguments MemberExpression[property.name=${PERSONAL}]`,
        `${LOG_CALL} > ObjectExpression.arguments > Property[key.name=${PERSONAL}]`,
        // A whole profile carries its name and body measures.
        `${LOG_CALL} > Identifier.arguments[name=/(^p|P)rofile$/]`,
        // "name" alone is mostly a screen's or an error's; a profile's or a user's is a person's.
        `${LOG_CALL} > MemberExpression.arguments[property.name='name'][object.name=${OWNER}]`,
        `${LOG_CALL} > TemplateLiteral.arguments > MemberExpression.expressions[property.name='name'][object.name=${OWNER}]`,
      ].map((selector) => ({ selector, message: personalMessage })),
    ],
  },
};

// In a browser a sheet made with StyleSheet.create turns into CSS at once; createStyles makes it
// when one of its styles is first used, so the screens not shown yet cost the start nothing.
const lazySheets = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/ui/createStyles{,.web}.ts'],
  rules: {
    'no-restricted-properties': [
      'error',
      {
        object: 'StyleSheet',
        property: 'create',
        message: 'Make a style sheet with createStyles (src/ui/createStyles).',
      },
    ],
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
      'src/ui/icons/startIcons.ts',
      'functions/lib/**',
    ],
  },
  layers,
  oneLogger,
  personalInLogs,
  lazySheets,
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
