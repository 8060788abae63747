import { lazy, Suspense, type ComponentType } from 'react';

/** A view loaded on first use, which may also be loaded ahead of it. */
export type LazyView<P extends object> = ComponentType<P> & {
  /** Loads the view's code now; the view then draws at once when first drawn. */
  preload(): Promise<void>;
};

/**
 * A view whose code is loaded when it is first drawn (the script bundle holds it in a file of its
 * own); nothing is drawn in its place while it loads. Once loaded, it draws at once.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // A later draw tries again (a file that failed to come over a flaky network).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Pending = lazy(() => {
    const view = loaded;
    if (!view) return start().then((component) => ({ default: component }));
    // Already loaded: a thenable that answers at once, so that the first draw does not wait.
    return {
      then: (resolve: (module: { default: ComponentType<P> }) => void) =>
        resolve({ default: view }),
    } as Promise<{ default: ComponentType<P> }>;
  });
  // One tree shape whether loaded or not: a change of shape would mount the view anew.
  function LazyView(props: P) {
    return (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyView, { preload: async () => void (await start()) });
}
