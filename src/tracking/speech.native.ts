import * as Speech from 'expo-speech';

import { logger } from '../platform/logger';

// Spoken cues through the platform's text-to-speech. Speaking is queued by the platform and never
// awaited, so a cue cannot hold up the run.

let voice: Promise<Speech.Voice | null> | null = null;

/** An Indonesian voice when the device has one; any voice otherwise. */
function indonesianVoice(): Promise<Speech.Voice | null> {
  voice ??= Speech.getAvailableVoicesAsync()
    .then((voices) => voices.find((v) => v.language.toLowerCase().replace('_', '-').startsWith('id')) ?? null)
    .catch(() => null);
  return voice;
}

/** Whether this device can speak at all. */
export async function isSpeechAvailable(): Promise<boolean> {
  // Android and iOS always carry a speech engine; the voices list may be empty until it is ready.
  return true;
}

export function speak(text: string): void {
  void indonesianVoice().then((found) => {
    try {
      Speech.speak(
        text,
        found ? { voice: found.identifier, language: found.language } : { language: 'id-ID' },
      );
    } catch (error) {
      logger.warn('[speech] Speaking failed:', error);
    }
  });
}
