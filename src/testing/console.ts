type Level = 'log' | 'info' | 'warn' | 'error';

const LEVELS: Level[] = ['log', 'info', 'warn', 'error'];

const text = (a: unknown): string =>
  a instanceof Error ? a.message : typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a));

/** Silences the console and keeps every line, so tests can check what was logged (and what not). */
export function captureConsole() {
  const spies = LEVELS.map(
    (level) => [level, jest.spyOn(console, level).mockImplementation(() => undefined)] as const,
  );
  const lines = (only?: Level) =>
    spies
      .filter(([level]) => !only || level === only)
      .flatMap(([, spy]) => spy.mock.calls.map((args) => args.map(text).join(' ')));
  return {
    lines,
    /** Whether a line (of that level, when given) starts with the text. */
    logged: (start: string, level?: Level) => lines(level).some((line) => line.startsWith(start)),
    clear: () => spies.forEach(([, spy]) => spy.mockClear()),
    restore: () => spies.forEach(([, spy]) => spy.mockRestore()),
  };
}
