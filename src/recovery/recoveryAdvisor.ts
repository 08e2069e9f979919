/*
 * Turns the figures of a run into a short recovery suggestion with search keywords. The main entry
 * picks one of two routes, a server call or a direct request to Gemini, and both clean the figures
 * the same way, share one time limit and end in the same catch. A failure there is logged and
 * answered with the default suggestion, so the caller sees no error from it. The offline table is
 * a separate, synchronous source that needs neither key nor network.
 */
import { fetchWithRetry } from '../platform/fetchWithRetry';
import { outside } from '../platform/backend';
import { config } from '../platform/config';
import { logger } from '../platform/logger';
import {
  DEFAULT_SUGGESTION,
  GEMINI_MODEL,
  buildRecoveryPrompt,
  geminiRequestBody,
  suggestionFromAnswer,
  suggestionFromGeminiBody,
  type RecoverySuggestion,
} from './recoveryPrompt';

const TAG = '[geminiService]';
const PLACEHOLDER_KEY = 'YOUR_GEMINI_API_KEY';

export interface RunFigures {
  /** Kilocalories. */
  calories?: number;
  /** Kilometres. */
  distance?: number;
  /** Milliseconds. */
  duration?: number;
}

/**
 * The keyword list is copied as well, because a spread alone would share the array and a caller's
 * change would alter the default for later calls.
 */
const defaultSuggestion = (): RecoverySuggestion => ({
  ...DEFAULT_SUGGESTION,
  searchKeywords: [...DEFAULT_SUGGESTION.searchKeywords],
});

/**
 * Each number is an exclusive upper limit. Rows must stay in ascending order, since the lookup
 * takes the first limit above the calories: 299.9 passes 100 and stops at 300.
 */
const OFFLINE_TABLE: readonly [number, RecoverySuggestion][] = [
  [
    100,
    {
      summary: 'Santai aja nih, pemanasan doang ya Kak!',
      recommendation: 'Minum air putih aja dulu cukup kok, istirahat bentar terus lanjut lagi!',
      searchKeywords: ['cafe', 'coffee', 'juice'],
    },
  ],
  [
    300,
    {
      summary: 'Lumayan nih Kak, kalori kebakar cukup banyak!',
      recommendation: 'Cobain deh makan buah-buahan atau minum air kelapa biar badan fresh lagi.',
      searchKeywords: ['juice bar', 'healthy food', 'cafe', 'smoothie'],
    },
  ],
  [
    500,
    {
      summary: 'Gila sih Kak, lari intens banget!',
      recommendation:
        'Gaspol cari protein kayak telur atau ayam, plus karbo kompleks dalam 30 menit ya biar recovery maksimal!',
      searchKeywords: ['healthy bowl', 'protein', 'restaurant', 'salad'],
    },
  ],
];

const OFFLINE_TOP: RecoverySuggestion = {
  summary: 'Anjay mantap banget Kak! Lari super intens nih!',
  recommendation: 'Buruan cari protein shake atau makanan bergizi tinggi, badan butuh recovery serius nih!',
  searchKeywords: ['healthy food', 'protein', 'restaurant', 'fitness cafe'],
};

/** Built-in advice by the calories burnt; a value that is not a number gets the top row. */
export function getOfflineRecoverySuggestion(calories: number): RecoverySuggestion {
  // From 500 on no limit matches and find gives undefined, the same result as for a value that is
  // not a number.
  const row =
    typeof calories === 'number' && !Number.isNaN(calories)
      ? OFFLINE_TABLE.find(([below]) => calories < below)?.[1]
      : undefined;
  const picked = row ?? OFFLINE_TOP;
  return { ...picked, searchKeywords: [...picked.searchKeywords] };
}

/**
 * NaN and infinities become 0 too, so the prompt and the server call receive finite numbers only.
 */
const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const ADVICE_TIMEOUT_MS = 20000;

async function askGemini(key: string, run: RunFigures): Promise<RecoverySuggestion> {
  const prompt = buildRecoveryPrompt(figure(run.calories), figure(run.distance), figure(run.duration));
  // URLSearchParams encodes the key, so a character such as & in it cannot split the query.
  const url = `${config.hosts.gemini}/v1beta/models/${GEMINI_MODEL}:generateContent?${new URLSearchParams([['key', key]]).toString()}`;
  const response = await fetchWithRetry(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: geminiRequestBody(prompt),
    retries: 1,
    timeoutMs: ADVICE_TIMEOUT_MS,
  });
  // fetch does not reject on an HTTP error status, so it is turned into an exception here to reach
  // the caller's fallback. The message leaves out the URL because that holds the key.
  if (!response.ok) throw new Error(`Gemini API HTTP error: ${response.status}`);
  return suggestionFromGeminiBody(await response.json());
}

/**
 * Advice for the run from Gemini: through the server where there is one (it holds the key),
 * else directly with the key of the build; the default suggestion whenever that cannot be had.
 */
export async function analyzeRecoveryNeeds(run: RunFigures = {}): Promise<RecoverySuggestion> {
  const server = outside();
  const key = config.geminiApiKey;
  // A build without its own key can still get advice through the server, so the key matters only
  // when there is none.
  if (!server && (!key || key === PLACEHOLDER_KEY)) {
    logger.debug(`${TAG} Gemini API key not configured, using fallback.`);
    return defaultSuggestion();
  }
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    if (!server) return await askGemini(key, run);
    const answer = await server.call(
      'recoveryAdvice',
      { calories: figure(run.calories), distance: figure(run.distance), duration: figure(run.duration) },
      { timeoutMs: ADVICE_TIMEOUT_MS },
    );
    return suggestionFromAnswer(answer);
  } catch (err) {
    logger.warn(`${TAG} Error analyzing recovery needs:`, err instanceof Error ? err.message : String(err));
    return defaultSuggestion();
  }
}
