import { createContext, useContext, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nProvider } from '../../ui-kit/i18n/I18nProvider';

/**
 * An app's own view tree in its window's content box: drawn at each load, unmounted at the unload,
 * whatever the unload's write then does.
 */
export class AppRoot {
  #root: Root | undefined;
  #element: HTMLElement | undefined;

  /** Draws `view` into `element` inside the translation provider of `language`. */
  render(element: HTMLElement, language: string, view: ReactNode): void {
    if (this.#element !== element) {
      this.unmount();
      this.#root = createRoot(element);
      this.#element = element;
    }
    this.#root?.render(<I18nProvider language={language}>{view}</I18nProvider>);
  }

  unmount(): void {
    const root = this.#root;
    this.#root = undefined;
    this.#element = undefined;
    root?.unmount();
  }

  get isMounted(): boolean {
    return this.#root !== undefined;
  }
}

/** A provider that hands an app's page-wide store to its views, and the hook that reads it. */
export function storeContext<T>() {
  const Context = createContext<T | undefined>(undefined);
  function useStore(): T {
    const store = useContext(Context);
    if (store === undefined) throw new Error('the app view is drawn outside its store provider');
    return store;
  }
  return { Provider: Context.Provider, useStore };
}
