// A settings record for service tests, mutable so a test can blank a key:
// jest.mock('../platform/config', () => jest.requireActual('./testing/testConfig'));
import type { AppConfig } from '../../platform/config';

/**
 * Kept apart from `config`, so the keys can be put back after a test blanks them.
 */
export const TEST_KEYS = { maps: 'test-maps-key-7Q', gemini: 'test-gemini-key-3Z' };

export const config: AppConfig = {
  mapsApiKey: TEST_KEYS.maps,
  geminiApiKey: TEST_KEYS.gemini,
  googleWebClientId: '',
  renderProbe: false,
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  hosts: {
    googleApi: 'https://maps.test',
    openMeteo: 'https://meteo.test',
    gemini: 'https://gemini.test',
    googleMaps: 'https://www.google.test',
  },
};

export const isFirebaseConfigured = () => false;

/**
 * Changes the shared record in place, because importers hold that same object. The two keys are
 * all it restores: a changed host would stay for later tests.
 */
export function resetTestConfig(): void {
  config.mapsApiKey = TEST_KEYS.maps;
  config.geminiApiKey = TEST_KEYS.gemini;
}
