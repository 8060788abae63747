import { transI18n } from './I18nTranslator';

/**
 * A click handler that runs `handler` unless its previous run is still pending (it returned a promise
 * that has not settled): such a click is declined and `onMessage` gets the "too frequent" text, which
 * the caller shows as a warning toast. A double click therefore never sends an action twice.
 */
export function clickGuard<Args extends unknown[]>(
  handler: (...args: Args) => unknown,
  onMessage: (message: string) => void,
): (...args: Args) => void {
  let pending = false;
  return (...args: Args) => {
    if (pending) {
      onMessage(transI18n('toast.interaction_too_frequent'));
      return;
    }
    const result = handler(...args);
    if (result instanceof Promise) {
      pending = true;
      const release = () => {
        pending = false;
      };
      result.then(release, release);
    }
  };
}
