// A screen split off the first screen's bundle: its module is fetched when it is first shown.
// `fallback` stands in while it arrives (nothing by default).
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { withIonic } from '#/ui/ionic_setup';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => null,
): ComponentType<P> {
  // Screens beyond the first draw with the whole of Ionic: it comes with the first of them.
  const Lazy = lazy(async () => ({ default: await withIonic(load()) }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
