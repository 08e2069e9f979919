import { logger } from '../platform/logger';

// Spoken cues through the Web Speech API. Speaking is queued by the browser and never awaited, so a
// cue cannot hold up the run.

function synthesis(): SpeechSynthesis | null {
  if (typeof window === 'undefined' || typeof window.SpeechSynthesisUtterance !== 'function') return null;
  return window.speechSynthesis ?? null;
}

/** Whether this browser can speak at all. */
export async function isSpeechAvailable(): Promise<boolean> {
  return synthesis() !== null;
}

let failureLogged = false;

export function speak(text: string): void {
  const speech = synthesis();
  if (!speech) return;
  try {
    const utterance = new SpeechSynthesisUtterance(text);
    // The voice list can fill late; it is looked at again for every cue.
    const voice = speech.getVoices().find((v) => v.lang.toLowerCase().replace('_', '-').startsWith('id'));
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    utterance.onerror = (event) => {
      if (failureLogged) return;
      failureLogged = true;
      logger.warn('[speech] Speaking failed:', event.error);
    };
    speech.speak(utterance);
  } catch (error) {
    logger.warn('[speech] Speaking failed:', error);
  }
}
