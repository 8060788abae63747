import { useEffect, useState, type ComponentType } from 'react';

/** A view loaded on first use, which may also be loaded ahead of it. */
export type LazyView<P extends object> = ComponentType<P> & {
  /** Loads the view's code now; the view then draws at once when first drawn. */
  preload(): Promise<void>;
};

/**
 * A view whose code is loaded when it is first drawn (the script bundle holds it in a file of its
 * own); nothing is drawn in its place while it loads, and it draws as soon as it has come. Once
 * loaded, it draws at once. A load that fails is thrown to the nearest error boundary, and a later
 * draw tries again.
 *
 * No suspense boundary: the view framework holds back the content of a boundary that showed its
 * fallback for up to 300 ms after the fallback, which would delay every first draw by that much.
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
  function LazyView(props: P) {
    const [state, setState] = useState<{ view?: ComponentType<P>; error?: unknown }>(() => ({
      view: loaded,
    }));
    useEffect(() => {
      if (state.view) return;
      let mounted = true;
      start().then(
        (view) => {
          if (mounted) setState({ view });
        },
        (error: unknown) => {
          if (mounted) setState({ error });
        },
      );
      return () => {
        mounted = false;
      };
    }, [state.view]);
    if (state.error !== undefined) throw state.error;
    const View = state.view;
    return View ? <View {...props} /> : null;
  }
  return Object.assign(LazyView, { preload: async () => void (await start()) });
}
