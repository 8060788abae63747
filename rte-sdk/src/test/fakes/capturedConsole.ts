import { vi } from 'vitest';

export type ConsoleChannel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface ConsoleLine {
  readonly channel: ConsoleChannel;
  readonly values: readonly unknown[];
}

const CHANNELS: readonly ConsoleChannel[] = ['log', 'info', 'warn', 'error', 'debug'];

/** Records what reaches the five console channels (and keeps it off the test output). */
export function captureConsole() {
  const lines: ConsoleLine[] = [];
  const spies = CHANNELS.map((channel) =>
    vi.spyOn(console, channel).mockImplementation((...values: unknown[]) => {
      lines.push({ channel, values });
    }),
  );
  return {
    lines,
    /** Each line as the console shows it: its values joined by blanks (records as JSON). */
    texts(): string[] {
      return lines.map((line) =>
        line.values
          .map((value) =>
            typeof value === 'string'
              ? value
              : value instanceof Error
                ? String(value)
                : JSON.stringify(value),
          )
          .join(' '),
      );
    },
    clear(): void {
      lines.length = 0;
    },
    restore(): void {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

export type CapturedConsole = ReturnType<typeof captureConsole>;
