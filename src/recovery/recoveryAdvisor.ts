import { fetchWithRetry } from '../platform/fetchWithRetry';
import { config } from '../platform/config';
import { logger } from '../platform/logger';

const TAG = '[geminiService]';
const MODEL = 'gemini-2.0-flash';
const PLACEHOLDER_KEY = 'YOUR_GEMINI_API_KEY';
const MAX_KEYWORDS = 4;

/** The advisor's result. */
export interface RecoverySuggestion {
  summary: string;
  recommendation: string;
  /** English search terms for nearby places to eat, at most four. */
  searchKeywords: string[];
}

export interface RunFigures {
  /** Kilocalories. */
  calories?: number;
  /** Kilometres. */
  distance?: number;
  /** Milliseconds. */
  duration?: number;
}

export const DEFAULT_SUGGESTION: Readonly<RecoverySuggestion> = Object.freeze({
  summary: 'Wah mantap banget nih latihannya! Badan butuh asupan nih Kak.',
  recommendation:
    'Gaspol cari protein sama karbo kompleks dalam 30-60 menit setelah lari ya, biar recovery makin cepet!',
  searchKeywords: ['cafe', 'healthy food', 'juice', 'restaurant'],
});

const defaultSuggestion = (): RecoverySuggestion => ({
  ...DEFAULT_SUGGESTION,
  searchKeywords: [...DEFAULT_SUGGESTION.searchKeywords],
});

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
  const row =
    typeof calories === 'number' && !Number.isNaN(calories)
      ? OFFLINE_TABLE.find(([below]) => calories < below)?.[1]
      : undefined;
  const picked = row ?? OFFLINE_TOP;
  return { ...picked, searchKeywords: [...picked.searchKeywords] };
}

/** "{h} jam {m} menit" from one hour on, else "{m} menit {s} detik". */
export function durationText(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h >= 1 ? `${h} jam ${m} menit` : `${m} menit ${s} detik`;
}

const EXAMPLE_OUTPUT = JSON.stringify({
  summary: 'Gila sih Kak, lari kenceng banget! Kebakar kalori lumayan nih.',
  recommendation: 'Mending cari smoothie protein atau pisang deh buat recovery, biar badan cepet pulih!',
  searchKeywords: ['healthy bowl', 'juice bar', 'cafe', 'smoothie'],
});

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

/** The model's text without a Markdown fence around it; text without an opening fence stays whole. */
export function stripFence(text: string): string {
  const trimmed = text.trim();
  let opened: string | null = null;
  if (/^```json/.test(trimmed)) opened = trimmed.replace(/^```json\s*/, '');
  else if (trimmed.startsWith('```')) opened = trimmed.replace(/^```\s*/, '');
  return opened === null ? trimmed : opened.replace(/\s*```$/, '');
}

/** A parsed answer as a suggestion, or a failure when it lacks the fields. */
export function suggestionFromAnswer(value: unknown): RecoverySuggestion {
  const v = (value ?? {}) as Partial<Record<keyof RecoverySuggestion, unknown>>;
  const filled = (t: unknown): t is string => typeof t === 'string' && t !== '';
  if (
    typeof value !== 'object' ||
    !filled(v.summary) ||
    !filled(v.recommendation) ||
    !Array.isArray(v.searchKeywords)
  ) {
    throw new Error('Invalid response structure from Gemini');
  }
  return {
    summary: v.summary,
    recommendation: v.recommendation,
    searchKeywords: v.searchKeywords.slice(0, MAX_KEYWORDS) as string[],
  };
}

const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Advice for the run from Gemini; the default suggestion whenever that cannot be had. */
export async function analyzeRecoveryNeeds(run: RunFigures = {}): Promise<RecoverySuggestion> {
  const key = config.geminiApiKey;
  if (!key || key === PLACEHOLDER_KEY) {
    logger.debug(`${TAG} Gemini API key not configured, using fallback.`);
    return defaultSuggestion();
  }
  try {
    const prompt = buildRecoveryPrompt(figure(run.calories), figure(run.distance), figure(run.duration));
    const url = `${config.hosts.gemini}/v1beta/models/${MODEL}:generateContent?${new URLSearchParams([['key', key]]).toString()}`;
    const response = await fetchWithRetry(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        contents: [{ parts: [{ text: prompt }] }],
        generationConfig: { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 500 },
      }),
      retries: 1,
      timeoutMs: 20000,
    });
    if (!response.ok) throw new Error(`Gemini API HTTP error: ${response.status}`);
    const body = (await response.json()) as {
      candidates?: { content?: { parts?: { text?: unknown }[] } }[];
    } | null;
    const text = body?.candidates?.[0]?.content?.parts?.[0]?.text;
    if (typeof text !== 'string' || text === '') throw new Error('No text content in Gemini response');
    return suggestionFromAnswer(JSON.parse(stripFence(text)));
  } catch (err) {
    logger.warn(`${TAG} Error analyzing recovery needs:`, err instanceof Error ? err.message : String(err));
    return defaultSuggestion();
  }
}
