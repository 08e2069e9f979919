import type { ConfigContext, ExpoConfig } from 'expo/config';

const LOCATION_ALWAYS_TEXT = 'KIVRO membutuhkan akses lokasi untuk tracking running di background.';
const LOCATION_WHEN_IN_USE_TEXT =
  'Aplikasi membutuhkan akses lokasi untuk menampilkan peta pada posisi Anda saat ini.';

const env = (name: string): string => (process.env[name] ?? '').trim();

// The same test as the app's: with a Firebase project the functions call Gemini with their own
// secret, so the build carries no Gemini key anyone could read out of it.
const usesFirebase = () =>
  ['KIVRO_FIREBASE_API_KEY', 'KIVRO_FIREBASE_PROJECT_ID', 'KIVRO_FIREBASE_APP_ID'].every(
    (name) => env(name) !== '',
  );

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kivro',
  slug: 'kivro',
  scheme: 'kivro',
  version: '1.1.0',
  orientation: 'portrait',
  ios: {
    bundleIdentifier: 'com.kivro.app',
    infoPlist: {
      UIBackgroundModes: ['location'],
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS_TEXT,
      NSLocationAlwaysUsageDescription: LOCATION_ALWAYS_TEXT,
      NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE_TEXT,
    },
    config: { googleMapsApiKey: env('KIVRO_MAPS_API_KEY') || undefined },
  },
  android: {
    package: 'com.kivro.app',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
    ],
    // The camera only takes photos; the picker's plugin would otherwise ask for the microphone.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    config: { googleMaps: { apiKey: env('KIVRO_MAPS_API_KEY') || undefined } },
  },
  // public/index.html and public/manifest.json carry the same values for the installed web app.
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'KIVRO',
    shortName: 'KIVRO',
    lang: 'id',
    themeColor: '#050505',
    backgroundColor: '#050505',
    orientation: 'portrait',
  },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS_TEXT,
        locationAlwaysPermission: LOCATION_ALWAYS_TEXT,
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE_TEXT,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-task-manager',
    'expo-font',
    'expo-sqlite',
    './modules/pip/app.plugin.js',
  ],
  // Read at run time through src/platform/config.ts; the only place the environment is read.
  extra: {
    mapsApiKey: env('KIVRO_MAPS_API_KEY'),
    geminiApiKey: usesFirebase() ? '' : env('KIVRO_GEMINI_API_KEY'),
    googleWebClientId: env('KIVRO_GOOGLE_WEB_CLIENT_ID'),
    // Only the journeys' build counts screen renders.
    renderProbe: env('KIVRO_RENDER_PROBE') === '1',
    firebase: {
      apiKey: env('KIVRO_FIREBASE_API_KEY'),
      authDomain: env('KIVRO_FIREBASE_AUTH_DOMAIN'),
      projectId: env('KIVRO_FIREBASE_PROJECT_ID'),
      storageBucket: env('KIVRO_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: env('KIVRO_FIREBASE_MESSAGING_SENDER_ID'),
      appId: env('KIVRO_FIREBASE_APP_ID'),
    },
    // Local emulators instead of the project's services (see README, "Firebase emulators").
    firebaseEmulators: env('KIVRO_FIREBASE_EMULATORS'),
    hosts: {
      googleApi: env('KIVRO_GOOGLE_API_HOST') || 'https://maps.googleapis.com',
      openMeteo: env('KIVRO_OPEN_METEO_HOST') || 'https://api.open-meteo.com',
      gemini: env('KIVRO_GEMINI_HOST') || 'https://generativelanguage.googleapis.com',
      googleMaps: env('KIVRO_GOOGLE_MAPS_HOST') || 'https://www.google.com',
    },
  },
});
