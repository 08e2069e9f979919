/**
 * The recovery advice function with Gemini stubbed on 127.0.0.1; its per-caller count lives in the
 * Firestore emulator, so it runs there (`npm run test:firebase`).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { DEFAULT_SUGGESTION, recoveryAdvice, type AdviceDeps } from '../src/recovery';

/**
 * The per-caller count needs Firestore, so the whole group is skipped when no emulator address is
 * set.
 */
const describeEmulator = process.env.FIRESTORE_EMULATOR_HOST ? describe : describe.skip;
const KEY = 'server-gemini-key-789';

describeEmulator('recovery advice through the function', () => {
  let app: App;
  let db: Firestore;
  let server: Server;
  let host: string;
  const seen: { url: string; body: string }[] = [];
  // What the stub sends next. Tests assign it before calling the function and nothing resets it
  // between tests, so a new test that expects an answer from Gemini has to set its own.
  let reply: { status: number; json: unknown } = { status: 200, json: {} };

  beforeAll(async () => {
    app = initializeApp({ projectId: 'kivro-recovery-test' }, 'recovery');
    db = getFirestore(app);
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The request is recorded only once its body is complete, so a test reading the last entry
      // sees the whole prompt.
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body });
        res.statusCode = reply.status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(reply.json));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await deleteApp(app);
  });

  const deps = (): AdviceDeps => ({ db, now: () => Date.now(), fetch, geminiKey: KEY, geminiHost: host });
  // A random uid per call gives every case its own count in Firestore; a fixed one would add up
  // over the tests and over repeated runs on the same emulator.
  const caller = () => ({ uid: `u${Math.random().toString(36).slice(2)}` });
  // The duration is in milliseconds: 1,800,000 / 60,000 is 30 minutes, which the prompt must show
  // as 30 menit 0 detik.
  const run = { calories: 343, distance: 5.2, duration: 1_800_000 };
  const geminiText = (text: string) => ({ candidates: [{ content: { parts: [{ text }] } }] });

  test("Gemini's fenced answer comes back as advice, capped to what a run may store", async () => {
    // 6000 characters and five keywords both overshoot, so the expected 5000 and four show each
    // cap at work. The answer is also wrapped in a Markdown fence, which has to come off before
    // the JSON can be parsed.
    const long = 'x'.repeat(6000);
    reply = {
      status: 200,
      json: geminiText(
        '```json\n' +
          JSON.stringify({
            summary: 'Mantap Kak!',
            recommendation: long,
            searchKeywords: ['a', 'b', 'c', 'd', 'e'],
          }) +
          '\n```',
      ),
    };
    const advice = await recoveryAdvice(deps(), caller(), run);
    expect(advice).toEqual({
      summary: 'Mantap Kak!',
      recommendation: 'x'.repeat(5000),
      searchKeywords: ['a', 'b', 'c', 'd'],
    });
    const sent = seen.at(-1)!;
    expect(sent.url).toBe(`/v1beta/models/gemini-2.0-flash:generateContent?key=${KEY}`);
    expect(sent.body).toContain('- Kalori kebakar: 343 cal');
    expect(sent.body).toContain('- Durasi: 30 menit 0 detik');
    expect(JSON.stringify(advice)).not.toContain(KEY);
  });

  // The second case is a 200 whose text is not JSON, so a good status alone must not count as
  // advice. Both failures resolve with the default and do not reject.
  test.each([
    ['a 500', { status: 500, json: { error: { code: 500 } } }],
    ['an answer that is not advice', { status: 200, json: geminiText('Maaf, saya tidak bisa.') }],
  ])('%s from Gemini gives the built-in advice', async (_what, answer) => {
    reply = answer;
    expect(await recoveryAdvice(deps(), caller(), run)).toEqual(DEFAULT_SUGGESTION);
  });

  // Each row spoils one thing in an otherwise good request. The last duration is eight days,
  // 691,200,000 ms against the 604,800,000 ms of a week.
  test.each([
    ['no caller', {}, run, 'unauthenticated'],
    ['negative calories', caller(), { ...run, calories: -1 }, 'invalid-argument'],
    ['a distance as text', caller(), { ...run, distance: '5 km' }, 'invalid-argument'],
    ['a duration past a week', caller(), { ...run, duration: 8 * 24 * 3_600_000 }, 'invalid-argument'],
  ])('refuses %s', async (_what, who, data, code) => {
    await expect(recoveryAdvice(deps(), who, data)).rejects.toMatchObject({ code });
  });
});
