export type LogLevel = 'info' | 'warn' | 'error';

export interface CapturedConsole {
  /** Every line logged since the capture began or was last cleared, with its level, in order. */
  readonly entries: [LogLevel, string][];
  /** The lines logged at `level`, or at every captured level when none is given. */
  lines(level?: LogLevel): string[];
  /** Forgets what was logged so far, e.g. after a test's own setup. */
  clear(): void;
}

/**
 * Silences the console at `levels` and records each call as one line: its arguments as text,
 * joined by spaces. `jest.restoreAllMocks()` gives the console back.
 */
export function captureConsole(
  levels: readonly LogLevel[] = ['info', 'warn', 'error'],
): CapturedConsole {
  const entries: [LogLevel, string][] = [];
  for (const level of levels) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      entries.push([level, args.map(String).join(' ')]);
    });
  }
  return {
    entries,
    lines: (level) =>
      entries.filter(([logged]) => level === undefined || logged === level).map(([, line]) => line),
    clear: () => {
      entries.length = 0;
    },
  };
}
