type Level = 'log' | 'warn' | 'error' | 'info';

/** Silences the console for a test file and keeps every line, so tests can assert on logs. */
export function captureConsole() {
  const spies = (['log', 'warn', 'error', 'info'] as Level[]).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => undefined),
  );
  const lines = () =>
    spies.flatMap((spy) =>
      spy.mock.calls.map((args) =>
        args
          .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a)))
          .join(' '),
      ),
    );
  return {
    lines,
    /** Whether any line starts with the given text. */
    logged: (start: string) => lines().some((line) => line.startsWith(start)),
    clear: () => spies.forEach((spy) => spy.mockClear()),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
