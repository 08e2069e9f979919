type Level = 'log' | 'info' | 'warn' | 'error';

/** Silences the console for a test and keeps its lines, so tests can check what was logged. */
export function captureConsole() {
  const spies = (['log', 'info', 'warn', 'error'] as Level[]).map(
    (level) => [level, jest.spyOn(console, level).mockImplementation(() => undefined)] as const,
  );
  const lines = (only?: Level) =>
    spies
      .filter(([level]) => !only || level === only)
      .flatMap(([, spy]) =>
        spy.mock.calls.map((args) =>
          args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : String(a))).join(' '),
        ),
      );
  return {
    lines,
    /** Whether a line of that level starts with the text. */
    logged: (level: Level, start: string) => lines(level).some((line) => line.startsWith(start)),
    restore: () => spies.forEach(([, spy]) => spy.mockRestore()),
  };
}
