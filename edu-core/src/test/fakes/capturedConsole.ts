import { vi } from 'vitest';

const CHANNELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleChannel = (typeof CHANNELS)[number];

/** Records what reaches the console (and keeps it off the test output); `restore()` ends it. */
export function captureConsole() {
  const lines: Array<{ channel: ConsoleChannel; text: string }> = [];
  const spies = CHANNELS.map((channel) =>
    vi.spyOn(console, channel).mockImplementation((...values: unknown[]) => {
      lines.push({ channel, text: values.map((value) => String(value)).join(' ') });
    }),
  );
  return {
    lines,
    texts: (channel?: ConsoleChannel) =>
      lines.filter((line) => !channel || line.channel === channel).map((line) => line.text),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
