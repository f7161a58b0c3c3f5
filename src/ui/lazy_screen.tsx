// Screens split off the first screen's code: loaded on first use, with a stand-in while the
// code arrives (each lazy screen has its own boundary, so nothing else waits for it).
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => null,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
