/*
 * Turns a run's calories, distance and duration into short recovery advice. recoveryAdvice checks
 * the caller and the figures, counts the call, then posts a prompt built from those figures to
 * Gemini. The text that comes back loses its code fence, is parsed as JSON and is cut to the size
 * limits. Errors from sign-in, ranges and counting reach the caller, while a failure in the
 * request or in reading its answer gives the built-in advice instead.
 */
import { HttpsError } from 'firebase-functions/v2/https';

import type { Caller, Deps } from './deps';
import { countCall } from './directions';

// Recovery advice from Gemini with the key held by the server. The prompt, the fallback advice
// and the reading of the answer are the app's own (src/recovery/recoveryAdvisor.ts), kept alike.

const MODEL = 'gemini-2.0-flash';
const MAX_KEYWORDS = 4;
/** What a run's stored analysis may hold (firestore.rules). */
const MAX_TEXT = 5000;
const MAX_KEYWORD = 100;

/**
 * db and now are not used directly here; they are passed on to countCall.
 */
export interface AdviceDeps extends Pick<Deps, 'db' | 'now'> {
  fetch: typeof fetch;
  /** A Functions secret; never in an answer. */
  geminiKey: string;
  /** https://generativelanguage.googleapis.com, or a stub in tests. */
  geminiHost: string;
}

export interface RecoverySuggestion {
  summary: string;
  recommendation: string;
  searchKeywords: string[];
}

/**
 * Object.freeze is shallow: the fields cannot be reassigned, but the searchKeywords array can
 * still be changed, which is why fallback copies it.
 */
export const DEFAULT_SUGGESTION: Readonly<RecoverySuggestion> = Object.freeze({
  summary: 'Wah mantap banget nih latihannya! Badan butuh asupan nih Kak.',
  recommendation:
    'Gaspol cari protein sama karbo kompleks dalam 30-60 menit setelah lari ya, biar recovery makin cepet!',
  searchKeywords: ['cafe', 'healthy food', 'juice', 'restaurant'],
});

/**
 * Rounds down to whole seconds, and negative input counts as 0. From one hour up the seconds are
 * dropped: 3,725,000 ms is 3725 s and gives "1 jam 2 menit", while 125,900 ms gives "2 menit 5
 * detik".
 */
export function durationText(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h >= 1 ? `${h} jam ${m} menit` : `${m} menit ${s} detik`;
}

/**
 * Serialised from an object, so the example shown to the model is valid JSON with the same keys
 * that suggestionFrom requires.
 */
const EXAMPLE_OUTPUT = JSON.stringify({
  summary: 'Gila sih Kak, lari kenceng banget! Kebakar kalori lumayan nih.',
  recommendation: 'Mending cari smoothie protein atau pisang deh buat recovery, biar badan cepet pulih!',
  searchKeywords: ['healthy bowl', 'juice bar', 'cafe', 'smoothie'],
});

/**
 * Expects figures already checked by figure. Calories are rounded and distance keeps two decimals,
 * so 312.6 and 5.678 appear as 313 and 5.68.
 */
export function buildRecoveryPrompt(calories: number, distance: number, duration: number): string {
  return [
    'Kamu adalah teman yang asik dan ngerti soal nutrisi olahraga. Kasih saran ke teman yang baru selesai lari dengan gaya bahasa gaul Jakarta yang santai dan friendly. Gunakan panggilan "Kak" (bukan "bro" atau "sis").',
    '',
    'Data lari:',
    `- Kalori kebakar: ${Math.round(calories)} cal`,
    `- Jarak: ${distance.toFixed(2)} km`,
    `- Durasi: ${durationText(duration)}`,
    '',
    'Berikan dalam format JSON dengan keys:',
    '1. "summary": komentar singkat 1-2 kalimat soal workout ini, pake bahasa gaul yang asik (contoh: "Gila sih Kak!", "Mantap banget!", "Wah lumayan nih!")',
    '2. "recommendation": saran makanan/minuman buat recovery, 1-2 kalimat pake bahasa gaul yang friendly kayak ngasih saran ke temen (contoh: "Gaspol cari...", "Mending cari...", "Cobain deh...")',
    '3. "searchKeywords": array 3-4 keyword bahasa Inggris untuk cari tempat makan terdekat',
    '',
    `Contoh output format: ${EXAMPLE_OUTPUT}`,
    '',
    'PENTING: Hanya berikan JSON, tanpa text lain sebelum atau sesudahnya.',
  ].join('\n');
}

function stripFence(text: string): string {
  const trimmed = text.trim();
  let opened: string | null = null;
  // The json form is tested first; the plain-fence branch would leave the word "json" in front of
  // the object and JSON.parse would fail.
  if (/^```json/.test(trimmed)) opened = trimmed.replace(/^```json\s*/, '');
  else if (trimmed.startsWith('```')) opened = trimmed.replace(/^```\s*/, '');
  // A closing fence is removed only when an opening one was found. Text with words before the
  // fence is merely trimmed, so it fails to parse and leads to the built-in advice.
  return opened === null ? trimmed : opened.replace(/\s*```$/, '');
}

/** The model's answer as advice the rules accept; a failure when it lacks the fields. */
function suggestionFrom(value: unknown): RecoverySuggestion {
  // JSON.parse can return null, which becomes an empty object here and fails the field check
  // below.
  const v = (value ?? {}) as Partial<Record<keyof RecoverySuggestion, unknown>>;
  const filled = (t: unknown): t is string => typeof t === 'string' && t !== '';
  // Only the array itself is required: an empty keyword list is accepted, an empty summary or
  // recommendation is not.
  if (!filled(v.summary) || !filled(v.recommendation) || !Array.isArray(v.searchKeywords)) {
    throw new Error('Invalid response structure from Gemini');
  }
  // Overlong texts are cut, not refused. Keywords are filtered before the cut to four, so unusable
  // items take no place: ['', 'a', 'b', 'c', 'd', 'e'] gives a, b, c and d.
  return {
    summary: v.summary.slice(0, MAX_TEXT),
    recommendation: v.recommendation.slice(0, MAX_TEXT),
    searchKeywords: v.searchKeywords
      .filter(filled)
      .slice(0, MAX_KEYWORDS)
      .map((k) => k.slice(0, MAX_KEYWORD)),
  };
}

/**
 * An absent or null figure counts as 0, so a run without calories still gets advice. A value that
 * is present must be a finite number from 0 to max, both included; numeric strings are refused.
 */
function figure(value: unknown, name: string, max: number): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    throw new HttpsError('invalid-argument', `${name} is out of range`);
  }
  return value;
}

const fallback = (): RecoverySuggestion => ({
  ...DEFAULT_SUGGESTION,
  searchKeywords: [...DEFAULT_SUGGESTION.searchKeywords],
});

/** Advice for a run's figures; the built-in advice whenever Gemini cannot give it. */
export async function recoveryAdvice(
  deps: AdviceDeps,
  caller: Caller,
  data: unknown,
): Promise<RecoverySuggestion> {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  const body = (data ?? {}) as Record<string, unknown>;
  const calories = figure(body.calories, 'calories', 100_000);
  const distance = figure(body.distance, 'distance', 1_000);
  const duration = figure(body.duration, 'duration', 7 * 24 * 3_600_000);
  // Stands outside the try, so an error from counting reaches the caller instead of turning into
  // advice. Calls answered with the built-in advice are counted as well.
  await countCall(deps, caller.uid);
  if (!deps.geminiKey) return fallback();
  try {
    const url = `${deps.geminiHost}/v1beta/models/${MODEL}:generateContent?${new URLSearchParams([['key', deps.geminiKey]]).toString()}`;
    // A single attempt. The 20 s signal covers reading the body too, and running out of time ends
    // in the catch below.
    const res = await deps.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        contents: [{ parts: [{ text: buildRecoveryPrompt(calories, distance, duration) }] }],
        generationConfig: { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 500 },
      }),
      signal: AbortSignal.timeout(20_000),
    });
    // fetch resolves for error statuses as well, so they have to be turned into a failure by hand.
    if (!res.ok) throw new Error(`Gemini answered ${res.status}`);
    const answer = (await res.json()) as {
      candidates?: { content?: { parts?: { text?: unknown }[] } }[];
    } | null;
    // Only the first part of the first candidate is read. A missing level gives undefined, which
    // the next check treats as a failure.
    const text = answer?.candidates?.[0]?.content?.parts?.[0]?.text;
    if (typeof text !== 'string' || text === '') throw new Error('no text in the answer');
    // An answer cut off in the middle of its JSON makes JSON.parse throw, so the caller gets the
    // built-in advice, not a partial one.
    return suggestionFrom(JSON.parse(stripFence(text)));
  } catch {
    return fallback();
  }
}
