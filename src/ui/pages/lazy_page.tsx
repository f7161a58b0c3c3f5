// A screen split off the first screen's bundle: its module is fetched when it is first shown.
// `fallback` stands in while it arrives (nothing by default).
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
