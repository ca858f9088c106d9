import { lazy, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  /** Renders the component: at once once its code has loaded, else suspending until it has. */
  Component: ComponentType<P>;
  /** Fetches the code now; settles when it is there (a failed fetch is tried again next time). */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is fetched on first use, like `lazy()`, that can also be fetched ahead.
 * Once fetched it renders without suspending at all: a lazy component suspends on its first
 * render even when its code is already there, and React holds back revealing a boundary for
 * up to 300 ms after another one changed, which made the first signed-in screen wait.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    const Ready = loaded;
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return { Component, preload };
}
