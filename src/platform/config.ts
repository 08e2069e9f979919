import Constants from 'expo-constants';

export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface OutsideHosts {
  googleApi: string;
  openMeteo: string;
  gemini: string;
  googleMaps: string;
}

/** "host:port" of each emulator the Firebase SDK is pointed at instead of the service. */
export interface FirebaseEmulators {
  auth: string;
  firestore: string;
  functions: string;
}

export interface AppConfig {
  mapsApiKey: string;
  geminiApiKey: string;
  googleWebClientId: string;
  /** Screens count their renders for the journeys that measure them. */
  renderProbe: boolean;
  firebase: FirebaseWebSettings;
  /** Set only in builds made for a local emulator suite. */
  firebaseEmulators?: FirebaseEmulators | null;
  hosts: OutsideHosts;
}

type Extra = Partial<Omit<AppConfig, 'firebase' | 'hosts' | 'firebaseEmulators'>> & {
  firebase?: Partial<FirebaseWebSettings>;
  firebaseEmulators?: string;
  hosts?: Partial<OutsideHosts>;
};

/** The ports of firebase.json's emulators block, used when the setting names only a host. */
const EMULATOR_PORTS: FirebaseEmulators = { auth: '9099', firestore: '8080', functions: '5001' };
const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$/;

/**
 * KIVRO_FIREBASE_EMULATORS: a host ("127.0.0.1", the default ports) or one "name=host:port" per
 * service, comma-separated ("auth=127.0.0.1:9099,firestore=127.0.0.1:8080,functions=127.0.0.1:5001").
 * Anything else is ignored, so a mistyped value never points the app somewhere unexpected.
 */
export function parseFirebaseEmulators(value: string | undefined): FirebaseEmulators | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (/^[A-Za-z0-9.-]+$/.test(text)) {
    return {
      auth: `${text}:${EMULATOR_PORTS.auth}`,
      firestore: `${text}:${EMULATOR_PORTS.firestore}`,
      functions: `${text}:${EMULATOR_PORTS.functions}`,
    };
  }
  const named: Partial<FirebaseEmulators> = {};
  for (const part of text.split(',')) {
    const [name, address] = part.trim().split('=');
    if (!(name in EMULATOR_PORTS) || !HOST_PORT.test(address ?? '')) return null;
    named[name as keyof FirebaseEmulators] = address;
  }
  return named.auth && named.firestore && named.functions ? (named as FirebaseEmulators) : null;
}

const stripSlash = (host: string) => host.replace(/\/+$/, '');

function read(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const fb = extra.firebase ?? {};
  const hosts = extra.hosts ?? {};
  return {
    mapsApiKey: extra.mapsApiKey ?? '',
    geminiApiKey: extra.geminiApiKey ?? '',
    googleWebClientId: extra.googleWebClientId ?? '',
    renderProbe: extra.renderProbe === true,
    firebase: {
      apiKey: fb.apiKey ?? '',
      authDomain: fb.authDomain ?? '',
      projectId: fb.projectId ?? '',
      storageBucket: fb.storageBucket ?? '',
      messagingSenderId: fb.messagingSenderId ?? '',
      appId: fb.appId ?? '',
    },
    firebaseEmulators: parseFirebaseEmulators(extra.firebaseEmulators),
    hosts: {
      googleApi: stripSlash(hosts.googleApi || 'https://maps.googleapis.com'),
      openMeteo: stripSlash(hosts.openMeteo || 'https://api.open-meteo.com'),
      gemini: stripSlash(hosts.gemini || 'https://generativelanguage.googleapis.com'),
      googleMaps: stripSlash(hosts.googleMaps || 'https://www.google.com'),
    },
  };
}

/** The build's settings. Key values must never reach a log line or a message. */
export const config: AppConfig = read();

/** Firebase is used only when a project is configured; otherwise the embedded local backend. */
export function isFirebaseConfigured(c: AppConfig = config): boolean {
  return Boolean(c.firebase.apiKey && c.firebase.projectId && c.firebase.appId);
}
