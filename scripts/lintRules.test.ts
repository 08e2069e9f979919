/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The lint rules that keep the layers, the features and the logger honest, each run on a probe.
// A later block of eslint.config.js that sets the same rule replaces its options, so a rule can
// fall silent without any file failing; these probes notice.

const ROOT = path.resolve(__dirname, '..');

interface Probe {
  file: string;
  code: string;
}

/** The rule ids each probe trips, from one ESLint run in a child process (ESLint loads as ESM). */
function rulesTripped(probes: Probe[]): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const probes = JSON.parse(process.argv[1]);
    (async () => {
      // no-cycle reads the probe from disk, and the probes are never written there.
      const eslint = new ESLint({
        cwd: ${JSON.stringify(ROOT)},
        overrideConfig: { rules: { 'import/no-cycle': 'off' } },
      });
      const out = [];
      for (const p of probes) {
        const [result] = await eslint.lintText(p.code, { filePath: p.file });
        out.push(result.messages.map((m) => m.ruleId).filter((id) => id !== 'prettier/prettier'));
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  const stdout = execFileSync(process.execPath, ['-e', script, JSON.stringify(probes)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(stdout) as string[][];
}

const CASES: [string, Probe, string[]][] = [
  [
    'a feature reaching past another feature’s entries',
    { file: 'src/poster/probe.ts', code: "export { runStatusLine } from '../tracking/runFigures';\n" },
    ['import/no-restricted-paths'],
  ],
  [
    'a feature using another feature’s entry',
    { file: 'src/poster/probe.ts', code: "export { useRunning } from '../tracking/RunningContext';\n" },
    [],
  ],
  [
    'src/platform importing a feature',
    { file: 'src/platform/probe.ts', code: "export { getUserProfile } from '../accounts/userService';\n" },
    ['import/no-restricted-paths'],
  ],
  [
    'console in src',
    { file: 'src/discover/probe.ts', code: "console.log('[Probe] hello');\n" },
    ['no-console'],
  ],
  ['console in a shared test helper', { file: 'src/testing/probe.ts', code: "console.log('ok');\n" }, []],
  [
    'a phone number in a log line',
    {
      file: 'src/accounts/probe.ts',
      code: "import { logger } from '../platform/logger';\nexport const f = (phone: string) => logger.info(`[Probe] ${phone}`);\n",
    },
    ['no-restricted-syntax'],
  ],
  [
    'a profile’s name as a log argument',
    {
      file: 'src/accounts/probe.ts',
      code: "import { logger } from '../platform/logger';\nexport const f = (profile: { userName: string }) => logger.warn('[Probe]', profile.userName);\n",
    },
    ['no-restricted-syntax'],
  ],
  [
    'a masked phone number',
    {
      file: 'src/accounts/probe.ts',
      code: "import { logger, maskPhone } from '../platform/logger';\nexport const f = (phone: string) => logger.info(`[Probe] ${maskPhone(phone)}`);\n",
    },
    [],
  ],
];

test('each probe trips exactly its rule', () => {
  const tripped = rulesTripped(CASES.map(([, probe]) => probe));
  expect(CASES.map(([name], i) => [name, tripped[i]])).toEqual(CASES.map(([name, , rules]) => [name, rules]));
}, 60_000);
