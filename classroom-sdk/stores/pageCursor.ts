/**
 * The cursor a page reply gives for the following page, or undefined when the reply ends its list.
 * A missing, null, 0 or empty cursor ends it: the services mark their last page with null, and asking
 * again without a cursor would fetch the first page once more, for ever.
 */
export function nextPageCursor(nextId: unknown): string | number | undefined {
  if (nextId === undefined || nextId === null || nextId === 0 || nextId === '') return undefined;
  return typeof nextId === 'number' ? nextId : String(nextId);
}
