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

export interface AppConfig {
  mapsApiKey: string;
  geminiApiKey: string;
  googleWebClientId: string;
  /** Screens count their renders for the journeys that measure them. */
  renderProbe: boolean;
  firebase: FirebaseWebSettings;
  hosts: OutsideHosts;
}

type Extra = Partial<Omit<AppConfig, 'firebase' | 'hosts'>> & {
  firebase?: Partial<FirebaseWebSettings>;
  hosts?: Partial<OutsideHosts>;
};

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
