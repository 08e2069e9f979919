// Recovery advice from the model: the prompt, the request and the reading of the answer. Plain
// code with no imports, shared with the Cloud Functions, which call the model for Firebase builds.

export const GEMINI_MODEL = 'gemini-2.0-flash';
const MAX_KEYWORDS = 4;
/** What a run's stored analysis accepts per text. */
export const MAX_ADVICE_TEXT = 5000;
const MAX_KEYWORD_TEXT = 100;

/** The advisor's result. */
export interface RecoverySuggestion {
  summary: string;
  recommendation: string;
  /** English search terms for nearby places to eat, at most four. */
  searchKeywords: string[];
}

export const DEFAULT_SUGGESTION: Readonly<RecoverySuggestion> = Object.freeze({
  summary: 'Wah mantap banget nih latihannya! Badan butuh asupan nih Kak.',
  recommendation:
    'Gaspol cari protein sama karbo kompleks dalam 30-60 menit setelah lari ya, biar recovery makin cepet!',
  searchKeywords: ['cafe', 'healthy food', 'juice', 'restaurant'],
});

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
  // Capped to what a stored analysis accepts, so a long answer cannot make the save fail.
  return {
    summary: v.summary.slice(0, MAX_ADVICE_TEXT),
    recommendation: v.recommendation.slice(0, MAX_ADVICE_TEXT),
    searchKeywords: v.searchKeywords
      .filter((k): k is string => typeof k === 'string' && k !== '')
      .slice(0, MAX_KEYWORDS)
      .map((k) => k.slice(0, MAX_KEYWORD_TEXT)),
  };
}

/** The body of a generateContent request for the prompt. */
export function geminiRequestBody(prompt: string): string {
  return JSON.stringify({
    contents: [{ parts: [{ text: prompt }] }],
    generationConfig: { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 500 },
  });
}

/** The suggestion in a generateContent answer's body; throws when it holds none. */
export function suggestionFromGeminiBody(body: unknown): RecoverySuggestion {
  const candidates = (body as { candidates?: { content?: { parts?: { text?: unknown }[] } }[] } | null)
    ?.candidates;
  const text = candidates?.[0]?.content?.parts?.[0]?.text;
  if (typeof text !== 'string' || text === '') throw new Error('No text content in Gemini response');
  return suggestionFromAnswer(JSON.parse(stripFence(text)));
}
