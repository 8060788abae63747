/** What every dialog view is given: its queue entry's id and props. */
export interface DialogProps {
  id: string;
  props: Readonly<Record<string, unknown>>;
}

type Callback<A extends unknown[]> = (...args: A) => unknown;

/** A callback prop, or nothing when the entry carries something else under that name. */
export function callbackProp<A extends unknown[] = []>(value: unknown): Callback<A> | undefined {
  return typeof value === 'function' ? (value as Callback<A>) : undefined;
}

/** A text prop; anything else shows as nothing, so no markup or object ever reaches the page. */
export function textProp(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
