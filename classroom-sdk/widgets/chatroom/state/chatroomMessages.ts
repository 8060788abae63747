import type { ChatroomMessage } from './chatroomTypes';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A message as the widget keeps it, from what the service delivered or answered; undefined for a
 * malformed one (no id, sender or room; a text without its text; a command without its action).
 */
export function toChatroomMessage(value: unknown): ChatroomMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { id, from, to, ext } = value;
  if (typeof id !== 'string' || id === '' || typeof from !== 'string' || typeof to !== 'string') {
    return undefined;
  }
  if (ext !== undefined && !isRecord(ext)) return undefined;
  const isText = value.type === 'txt' || value.contentsType === 'TEXT';
  const isCommand = value.type === 'cmd' || value.contentsType === 'COMMAND';
  if (isText && typeof value.msg !== 'string' && typeof value.data !== 'string') return undefined;
  if (isCommand && typeof value.action !== 'string') return undefined;
  if (!isText && !isCommand) return undefined;
  return { ...(value as unknown as ChatroomMessage), ext: ext ?? {} };
}

/** The role number that a JSON text `ext` {role} of a user's attributes carries. */
export function roleOfUserExt(ext: string | undefined): number | undefined {
  if (typeof ext !== 'string') return undefined;
  try {
    const role = (JSON.parse(ext) as { role?: unknown } | null)?.role;
    const number = typeof role === 'string' ? Number(role) : role;
    return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
  } catch {
    return undefined;
  }
}
