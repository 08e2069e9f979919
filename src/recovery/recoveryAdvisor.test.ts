/*
 * Exercises the advice for a finished run from the prompt text to the fallback, with fetch stubbed
 * so that no request leaves the machine. Every test starts with a reset config, a good Gemini
 * answer and a captured console, and changes only what it needs. Because the advisor turns
 * failures into the default suggestion, the failure tests read the captured log to learn which
 * cause was met. The timeout and retry tests run on fake timers. Fence stripping and the offline
 * table are checked directly.
 */
import { captureConsole } from '../testing/console';
import { installFetchStub, pathOf, rawQuery, type FetchStub } from '../testing/fetchStub';
import { config as mockConfig, resetTestConfig, TEST_KEYS } from '../discover/testing/testConfig';
import { analyzeRecoveryNeeds, getOfflineRecoverySuggestion } from './recoveryAdvisor';
import { DEFAULT_SUGGESTION, buildRecoveryPrompt, stripFence } from './recoveryPrompt';

// Jest hoists this call above the imports, so the advisor loads the test config in place of the
// real one. It is the same object as mockConfig here, which is why a key set inside a test reaches
// the advisor.
jest.mock('../platform/config', () => jest.requireActual('../discover/testing/testConfig'));

const ADVICE = {
  summary: 'Gila sih Kak, konsisten banget larinya!',
  recommendation: 'Cobain deh smoothie pisang biar otot cepet pulih.',
  searchKeywords: ['healthy bowl', 'juice bar', 'cafe', 'smoothie'],
};

/** A generateContent answer in the documented shape, with the model's text. */
const geminiBody = (text: string) => ({
  candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', avgLogprobs: -0.2 }],
  usageMetadata: { promptTokenCount: 310, candidatesTokenCount: 64, totalTokenCount: 374 },
  modelVersion: 'gemini-2.0-flash',
  responseId: 'h8bQaK2xB4y9',
});

let stub: FetchStub;
let log: ReturnType<typeof captureConsole>;
beforeEach(() => {
  resetTestConfig();
  stub = installFetchStub();
  // The answer stays in force until a test sets another one, and it serves each attempt of a
  // retried request.
  stub.answer({ json: geminiBody(JSON.stringify(ADVICE)) });
  log = captureConsole();
});
afterEach(() => {
  stub.restore();
  log.restore();
  // Undoes the fake timers of the retry and timeout tests, so that a later test does not wait on a
  // clock that stands still.
  jest.useRealTimers();
});

/**
 * Kept as separate lines because the tests pick figures by position: index 3 holds the calories, 4
 * the distance and 5 the duration. The figures are those of a run with 320.6 kcal, 5 km and
 * 1,800,000 ms.
 */
const PROMPT_LINES = [
  'Kamu adalah teman yang asik dan ngerti soal nutrisi olahraga. Kasih saran ke teman yang baru selesai lari dengan gaya bahasa gaul Jakarta yang santai dan friendly. Gunakan panggilan "Kak" (bukan "bro" atau "sis").',
  '',
  'Data lari:',
  '- Kalori kebakar: 321 cal',
  '- Jarak: 5.00 km',
  '- Durasi: 30 menit 0 detik',
  '',
  'Berikan dalam format JSON dengan keys:',
  '1. "summary": komentar singkat 1-2 kalimat soal workout ini, pake bahasa gaul yang asik (contoh: "Gila sih Kak!", "Mantap banget!", "Wah lumayan nih!")',
  '2. "recommendation": saran makanan/minuman buat recovery, 1-2 kalimat pake bahasa gaul yang friendly kayak ngasih saran ke temen (contoh: "Gaspol cari...", "Mending cari...", "Cobain deh...")',
  '3. "searchKeywords": array 3-4 keyword bahasa Inggris untuk cari tempat makan terdekat',
  '',
  'Contoh output format: {"summary":"Gila sih Kak, lari kenceng banget! Kebakar kalori lumayan nih.","recommendation":"Mending cari smoothie protein atau pisang deh buat recovery, biar badan cepet pulih!","searchKeywords":["healthy bowl","juice bar","cafe","smoothie"]}',
  '',
  'PENTING: Hanya berikan JSON, tanpa text lain sebelum atau sesudahnya.',
];

describe('the prompt', () => {
  it('reads line by line as written, with the figures rounded', () => {
    expect(buildRecoveryPrompt(320.6, 5, 30 * 60000).split('\n')).toEqual(PROMPT_LINES);
  });

  // From one hour on the seconds are dropped: 3,723,000 ms is 1 h 2 min 3 s and reads as 1 hour 2
  // minutes. Below that, parts of a second are cut and not rounded, so 3,599,999 ms stays at 59
  // minutes 59 seconds and does not turn into an hour.
  it.each([
    [3723000, '1 jam 2 menit'],
    [3600000, '1 jam 0 menit'],
    [3599999, '59 menit 59 detik'],
    [61999, '1 menit 1 detik'],
    [0, '0 menit 0 detik'],
  ])('writes a duration of %p ms as %p', (ms, text) => {
    expect(buildRecoveryPrompt(0, 0, ms).split('\n')[5]).toBe(`- Durasi: ${text}`);
  });

  it('writes the distance with two decimals and the calories whole, halves up', () => {
    // 99.5 is the halfway case that must go up to 100, and 10.456 needs its third decimal rounded
    // into the second.
    const lines = buildRecoveryPrompt(99.5, 10.456, 0).split('\n');
    expect(lines[3]).toBe('- Kalori kebakar: 100 cal');
    expect(lines[4]).toBe('- Jarak: 10.46 km');
  });
});

describe('analyzeRecoveryNeeds', () => {
  it('posts the prompt to generateContent with the key in the query only, and returns the advice', async () => {
    expect(await analyzeRecoveryNeeds({ calories: 320.6, distance: 5, duration: 1800000 })).toEqual(ADVICE);
    const [req] = stub.sent;
    expect(req.url.startsWith('https://gemini.test/')).toBe(true);
    expect(pathOf(req.url)).toBe('/v1beta/models/gemini-2.0-flash:generateContent');
    expect(rawQuery(req.url)).toBe(`key=${TEST_KEYS.gemini}`);
    expect(req.init.method).toBe('POST');
    // An exact match on the headers shows that the key is not sent there a second time.
    expect(req.init.headers).toEqual({ 'Content-Type': 'application/json' });
    // The body is parsed before comparing, so the order of its keys does not matter, while an
    // extra or absent setting still fails the test.
    expect(JSON.parse(req.init.body as string)).toEqual({
      contents: [{ parts: [{ text: PROMPT_LINES.join('\n') }] }],
      generationConfig: { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 500 },
    });
  });

  // An undefined figure would otherwise reach the prompt as NaN or as the word undefined; the
  // advisor replaces it before the prompt is built.
  it('takes absent figures as 0', async () => {
    await analyzeRecoveryNeeds({});
    const text = JSON.parse(stub.sent[0].init.body as string).contents[0].parts[0].text as string;
    expect(text.split('\n').slice(3, 6)).toEqual([
      '- Kalori kebakar: 0 cal',
      '- Jarak: 0.00 km',
      '- Durasi: 0 menit 0 detik',
    ]);
  });

  // A model may wrap its JSON in a Markdown code fence although the prompt asks for bare JSON. The
  // cases cover indented JSON over several lines, a fence without a language, surrounding blanks,
  // and a fence with no line break after its tag.
  it.each([
    ['a json fence', '```json\n' + JSON.stringify(ADVICE, null, 2) + '\n```'],
    ['a bare fence', '```\n' + JSON.stringify(ADVICE) + '\n```\n'],
    ['no fence', `  ${JSON.stringify(ADVICE)}\n`],
    ['a json fence on one line', '```json' + JSON.stringify(ADVICE) + '```'],
  ])('parses an answer in %s', async (_, text) => {
    stub.answer({ json: geminiBody(text) });
    expect(await analyzeRecoveryNeeds({ calories: 200 })).toEqual(ADVICE);
  });

  // Too many keywords are trimmed and do not cost the whole answer. An empty list is valid too, so
  // the summary and recommendation are kept and the default is not used.
  it('cuts six keywords to the first four and accepts an empty list', async () => {
    const six = ['a', 'b', 'c', 'd', 'e', 'f'];
    stub.answer({ json: geminiBody(JSON.stringify({ ...ADVICE, searchKeywords: six })) });
    expect((await analyzeRecoveryNeeds({})).searchKeywords).toEqual(['a', 'b', 'c', 'd']);
    stub.answer({ json: geminiBody(JSON.stringify({ ...ADVICE, searchKeywords: [] })) });
    expect(await analyzeRecoveryNeeds({})).toEqual({ ...ADVICE, searchKeywords: [] });
  });

  // The third column is part of the logged message, which separates three stages: no text in the
  // answer, text that is not JSON, and JSON with wrong fields. An empty summary is refused just
  // like an absent field. Prose before the object fails in the parser at its first letter, since
  // only fences are stripped and no object is searched for inside the text.
  it.each([
    [
      'keywords as text',
      geminiBody(JSON.stringify({ ...ADVICE, searchKeywords: 'cafe, juice' })),
      'Invalid response structure from Gemini',
    ],
    [
      'an empty summary',
      geminiBody(JSON.stringify({ ...ADVICE, summary: '' })),
      'Invalid response structure from Gemini',
    ],
    [
      'no recommendation',
      geminiBody(JSON.stringify({ summary: 'x', searchKeywords: [] })),
      'Invalid response structure from Gemini',
    ],
    ['prose around the object', geminiBody(`Ini dia:\n${JSON.stringify(ADVICE)}`), 'Unexpected token'],
    ['no candidates', { promptFeedback: { blockReason: 'SAFETY' } }, 'No text content in Gemini response'],
    ['an empty text', geminiBody(''), 'No text content in Gemini response'],
  ])('gives the default suggestion for %s and logs why', async (_, body, reason) => {
    stub.answer({ json: body });
    expect(await analyzeRecoveryNeeds({ calories: 400 })).toEqual(DEFAULT_SUGGESTION);
    // Should no such line exist, find gives undefined and the next expectation fails, so a silent
    // fallback cannot pass.
    const line = log.lines().find((l) => l.startsWith('[geminiService] Error analyzing recovery needs:'));
    expect(line).toContain(reason);
  });

  it('retries a 429 once after 1 s, then gives the default for the second 429 without showing the key', async () => {
    // Must come before the call, because a timer already set on the real clock would not move when
    // the fake one is advanced.
    jest.useFakeTimers();
    stub.answer({
      status: 429,
      json: { error: { code: 429, message: 'Resource has been exhausted', status: 'RESOURCE_EXHAUSTED' } },
    });
    // Not awaited yet: the retry waits on the fake clock, so awaiting here would block before the
    // clock could be advanced.
    const call = analyzeRecoveryNeeds({ calories: 400 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(await call).toEqual(DEFAULT_SUGGESTION);
    expect(stub.sent).toHaveLength(2);
    // The second 429 comes back as a response and not as an exception, so the message is the
    // advisor's own, built from the status alone.
    expect(log.lines()).toContain(
      '[geminiService] Error analyzing recovery needs: Gemini API HTTP error: 429',
    );
    // The key is part of the request URL, so a log line quoting that URL would reveal it.
    expect(log.lines().join('\n')).not.toContain(TEST_KEYS.gemini);
  });

  it('gives the default after two attempts of 20 s', async () => {
    jest.useFakeTimers();
    stub.answer({ hang: true });
    const call = analyzeRecoveryNeeds({ calories: 400 });
    // 41 s leaves room for two attempts of 20 s and a wait of 1 s between them.
    await jest.advanceTimersByTimeAsync(41000);
    expect(await call).toEqual(DEFAULT_SUGGESTION);
    expect(stub.sent).toHaveLength(2);
    expect(log.lines()).toContain(
      '[geminiService] Error analyzing recovery needs: Request timed out after 2 attempts (20000ms each)',
    );
  });

  // Both an empty key and the placeholder text count as not configured. The check comes before any
  // request, so the reason is logged as its own message and not as an error.
  it.each([[''], ['YOUR_GEMINI_API_KEY']])(
    'sends nothing with the key %p and gives the default',
    async (key) => {
      mockConfig.geminiApiKey = key;
      expect(await analyzeRecoveryNeeds({ calories: 400 })).toEqual(DEFAULT_SUGGESTION);
      expect(stub.sent).toHaveLength(0);
      expect(log.lines()).toContain('[geminiService] Gemini API key not configured, using fallback.');
    },
  );

  it('hands out a fresh default each time', async () => {
    mockConfig.geminiApiKey = '';
    const first = await analyzeRecoveryNeeds();
    // Pushing into the returned list would change the shared default if the advisor handed that
    // out itself, and the second call would then show the extra word.
    first.searchKeywords.push('changed');
    expect((await analyzeRecoveryNeeds()).searchKeywords).toEqual([
      'cafe',
      'healthy food',
      'juice',
      'restaurant',
    ]);
  });
});

describe('stripFence', () => {
  // Only a lowercase json tag is removed together with the fence. With JSON in capitals the word
  // stays in the text, and a closing fence without an opening one is left alone. Outer blanks are
  // trimmed in either case.
  it.each([
    ['```json\n{"a":1}\n```', '{"a":1}'],
    ['```JSON\n{"a":1}\n```', 'JSON\n{"a":1}'],
    ['```\n{"a":1}```', '{"a":1}'],
    ['{"a":1}\n```', '{"a":1}\n```'],
    ['  {"a":1}  ', '{"a":1}'],
  ])('turns %p into %p', (text, out) => {
    expect(stripFence(text)).toBe(out);
  });
});

describe('getOfflineRecoverySuggestion', () => {
  // The limits are exclusive, so 100 already belongs to the second row while 299.9 is still in it,
  // and 500 is past the last limit. NaN is sent to the top row, and a negative value falls under
  // the first limit.
  it.each([
    [99, 'Santai aja nih, pemanasan doang ya Kak!', ['cafe', 'coffee', 'juice']],
    [100, 'Lumayan nih Kak, kalori kebakar cukup banyak!', ['juice bar', 'healthy food', 'cafe', 'smoothie']],
    [
      299.9,
      'Lumayan nih Kak, kalori kebakar cukup banyak!',
      ['juice bar', 'healthy food', 'cafe', 'smoothie'],
    ],
    [499, 'Gila sih Kak, lari intens banget!', ['healthy bowl', 'protein', 'restaurant', 'salad']],
    [
      500,
      'Anjay mantap banget Kak! Lari super intens nih!',
      ['healthy food', 'protein', 'restaurant', 'fitness cafe'],
    ],
    [
      Number.NaN,
      'Anjay mantap banget Kak! Lari super intens nih!',
      ['healthy food', 'protein', 'restaurant', 'fitness cafe'],
    ],
    [-5, 'Santai aja nih, pemanasan doang ya Kak!', ['cafe', 'coffee', 'juice']],
  ])('at %p kcal says %p', (calories, summary, keywords) => {
    const s = getOfflineRecoverySuggestion(calories);
    expect(s.summary).toBe(summary);
    expect(s.searchKeywords).toEqual(keywords);
    expect(stub.sent).toHaveLength(0);
  });

  it('has the recommendations of the table', () => {
    // One value from each band, in ascending order: below 100, below 300, below 500, and above.
    expect([50, 200, 400, 800].map((c) => getOfflineRecoverySuggestion(c).recommendation)).toEqual([
      'Minum air putih aja dulu cukup kok, istirahat bentar terus lanjut lagi!',
      'Cobain deh makan buah-buahan atau minum air kelapa biar badan fresh lagi.',
      'Gaspol cari protein kayak telur atau ayam, plus karbo kompleks dalam 30 menit ya biar recovery maksimal!',
      'Buruan cari protein shake atau makanan bergizi tinggi, badan butuh recovery serius nih!',
    ]);
  });
});
