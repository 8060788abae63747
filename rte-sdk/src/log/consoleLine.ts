import { safeStringify } from '../core/RteLogger';

/** The five console channels that the stored log keeps. */
export type ConsoleChannelName = 'info' | 'error' | 'warn' | 'log' | 'debug';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date and time as "YYYY-MM-DD HH:mm:ss" (24-hour clock). */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const HTML_REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Replaces &, <, >, double quote and apostrophe by their HTML character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_REFERENCES[character] ?? character);
}

/**
 * A console value as text. Records go through `safeStringify`, which writes members that carry
 * secrets (tokens, keys, credentials) as "***", so they never reach the stored log.
 */
export function consoleValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
  if (value === null || value === undefined) return String(value);
  switch (typeof value) {
    case 'object':
      return safeStringify(value);
    case 'function':
      return `[function ${value.name || 'anonymous'}]`;
    default:
      return String(value);
  }
}

/** One stored console line: date and time, the channel in upper case, then the escaped values. */
export function formatConsoleLine(
  channel: ConsoleChannelName,
  values: readonly unknown[],
  date: Date,
): string {
  const text = values.map(consoleValueText).join(' ');
  return `${formatLocalDateTime(date)} ${channel.toUpperCase()} ${escapeHtml(text)}`;
}
