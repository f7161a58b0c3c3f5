// Renders the root shell and every route of the navigator as stacked layers. Covered layers stay
// mounted (hidden once an opaque page fully covers them), so they keep their state.
import { ionicReady } from '#/ui/ionic_setup';
import {
  createContext,
  useCallback,
  useContext,
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type AnimationEvent,
  type RefObject,
} from 'react';
import { createGesture, isPlatform } from '@ionic/core/components';
import { backButton } from '#/platform/back_button';
import { useListenable } from '#/utils/change_notifier';
import { animationsEnabled } from './motion';
import type { Navigator, Route } from './navigator';
import { ScreenContext, ScreenContextReact } from './screen_context';
import type { ServiceScope } from './service_scope';
import type { SnackBarHost } from './snack_bar_host';
import { SnackBarView } from './snack_bar_view';

/** What an overlay route (dialog, sheet) needs to know about its own exit. */
export interface OverlayRouteState {
  /** True once the route has left the stack: the overlay should dismiss itself now. */
  leaving: boolean;
  /** The overlay calls this when its dismissal has finished. */
  onLeft: () => void;
  /** The overlay route itself. */
  route: Route;
}

const OverlayRouteReact = createContext<OverlayRouteState | null>(null);

export function useOverlayRoute(): OverlayRouteState {
  const s = useContext(OverlayRouteReact);
  if (!s) throw new Error('useOverlayRoute is used outside of an overlay route');
  return s;
}

// How long a leaving layer may take before it is dropped anyway.
const LEAVE_FALLBACK_MS = 1200;
// Swipe-back starts only this close to the leading edge.
const SWIPE_EDGE_PX = 24;

/** Whether pages close with a swipe from the left edge (iOS's back gesture). Tests may force it. */
export const navigationOptions: { swipeBack: boolean | undefined } = { swipeBack: undefined };

function swipeBackEnabled(): boolean {
  return navigationOptions.swipeBack ?? isPlatform('ios');
}

/** The screen's context, and its content built again only when the screen asks to rebuild. */
function useScreen(
  navigator: Navigator,
  route: Route | null,
  snackBars: SnackBarHost,
  services: ServiceScope,
  build: () => ReactNode,
): [ScreenContext, ReactNode] {
  const [ctx] = useState(() => new ScreenContext(navigator, route, snackBars, services));
  const [generation, bump] = useReducer((n: number) => n + 1, 0);
  ctx.rebuild = bump;
  useEffect(() => {
    ctx.attach();
    return () => ctx.detach();
  }, [ctx]);
  // Pushing or popping other routes re-renders the layers, not the screens inside them.
  const content = useMemo(
    () => (
      <ScreenContextReact.Provider value={ctx}>
        {/* Screens are loaded when first opened: nothing shows until the code has arrived. */}
        <Suspense fallback={null}>{build()}</Suspense>
      </ScreenContextReact.Provider>
    ),
    // `generation` is the screen's own rebuild request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctx, build, generation],
  );
  return [ctx, content];
}

function isOpaque(r: Route): boolean {
  return r.presentation === 'page' || r.presentation === 'fullscreenDialog';
}

export interface NavigatorViewProps {
  navigator: Navigator;
  snackBars: SnackBarHost;
  services: ServiceScope;
  /** The root shell. */
  root: () => ReactNode;
}

export function NavigatorView({ navigator, snackBars, services, root }: NavigatorViewProps) {
  useListenable(navigator);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  // The page being dragged away uncovers the one below it.
  const [swiping, setSwiping] = useState<number | null>(null);
  const onSwipe = useCallback((route: Route, active: boolean) => {
    setSwiping((id) => (active ? route.id : id === route.id ? null : id));
  }, []);

  useEffect(() => {
    if (!backButton.installed()) return;
    const platform = backButton.get();
    const detach = platform.attach(
      () => navigator.handleBack(),
      () => navigator.routes.length,
    );
    const sync = () => platform.sync();
    navigator.addListener(sync);
    return () => {
      navigator.removeListener(sync);
      detach();
    };
  }, [navigator]);

  // A page over the root shell draws with the whole of Ionic (most come lazily and wait for it).
  const pushed = navigator.routes.length > 0;
  useEffect(() => {
    if (pushed) void ionicReady().catch(() => undefined);
  }, [pushed]);

  const layers = [...navigator.routes, ...navigator.leaving].sort((a, b) => a.id - b.id);
  // The highest opaque route that is on the stack and has finished coming in hides what is below.
  let coverIndex = -1;
  let inertBelow = -1;
  layers.forEach((r, i) => {
    if (!r.active) return;
    if (isOpaque(r) && entered.has(r.id) && r.id !== swiping) coverIndex = i;
    if (!r.isOverlay) inertBelow = i;
  });

  const onEntered = useCallback(
    (route: Route) => setEntered((s) => (s.has(route.id) ? s : new Set(s).add(route.id))),
    [],
  );
  const onLeft = useCallback(
    (route: Route) => {
      navigator.finishLeaving(route);
      setEntered((s) => {
        if (!s.has(route.id)) return s;
        const n = new Set(s);
        n.delete(route.id);
        return n;
      });
    },
    [navigator],
  );

  return (
    <>
      <RootLayer
        navigator={navigator}
        snackBars={snackBars}
        services={services}
        root={root}
        hidden={coverIndex >= 0}
        inert={inertBelow >= 0}
      />
      {layers.map((route, i) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          snackBars={snackBars}
          services={services}
          zIndex={i + 1}
          hidden={i < coverIndex}
          inert={i < inertBelow}
          entered={entered.has(route.id)}
          onEntered={onEntered}
          onLeft={onLeft}
          onSwipe={onSwipe}
        />
      ))}
      <SnackBarView host={snackBars} aboveBottomBar={inertBelow < 0} />
    </>
  );
}

interface RootLayerProps {
  navigator: Navigator;
  snackBars: SnackBarHost;
  services: ServiceScope;
  root: () => ReactNode;
  hidden: boolean;
  inert: boolean;
}

function RootLayer({ navigator, snackBars, services, root, hidden, inert }: RootLayerProps) {
  const [, content] = useScreen(navigator, null, snackBars, services, root);
  return (
    <div
      className="dv-layer dv-root-layer"
      style={{ zIndex: 0, visibility: hidden ? 'hidden' : undefined }}
      inert={inert}
      aria-hidden={inert || undefined}
    >
      {content}
    </div>
  );
}

interface RouteLayerProps {
  route: Route;
  navigator: Navigator;
  snackBars: SnackBarHost;
  services: ServiceScope;
  zIndex: number;
  hidden: boolean;
  inert: boolean;
  entered: boolean;
  onEntered: (route: Route) => void;
  onLeft: (route: Route) => void;
  onSwipe: (route: Route, active: boolean) => void;
}

function RouteLayer(props: RouteLayerProps) {
  const { route, navigator, snackBars, services, onEntered, onLeft, onSwipe } = props;
  const [, content] = useScreen(navigator, route, snackBars, services, route.build);
  const leaving = !route.active;
  const [animated] = useState(animationsEnabled);
  const leftRef = useRef(false);
  const layerRef = useRef<HTMLDivElement>(null);
  // Set when the page was swiped away: it is already off screen, so no exit animation runs.
  const [swipedAway, setSwipedAway] = useState(false);
  const finishLeaving = () => {
    if (leftRef.current) return;
    leftRef.current = true;
    onLeft(route);
  };

  useEffect(() => {
    if (!animated || route.isOverlay) onEntered(route);
  }, [animated, route, onEntered]);

  // An overlay closed before it was ever shown has no exit to wait for.
  const [leavingAtMount] = useState(leaving);
  const finishRef = useRef(finishLeaving);
  finishRef.current = finishLeaving;
  useEffect(() => {
    if (!leaving) return;
    if (route.isOverlay ? leavingAtMount : !animated || swipedAway) {
      finishRef.current();
      return;
    }
    const t = setTimeout(() => finishRef.current(), LEAVE_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [leaving, leavingAtMount, animated, route, swipedAway]);

  useSwipeBack(layerRef, route, navigator, animated, onSwipe, setSwipedAway);

  if (route.isOverlay) {
    // Ionic still moves the overlay's element back into place right after its dismiss event:
    // unmount only after that.
    const overlayLeft = () => setTimeout(finishLeaving, 0);
    return (
      <OverlayRouteReact.Provider value={{ leaving, onLeft: overlayLeft, route }}>
        {content}
      </OverlayRouteReact.Provider>
    );
  }

  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (leaving) finishLeaving();
    else onEntered(route);
  };
  const motion = !animated || swipedAway ? '' : leaving ? 'dv-leave' : props.entered ? '' : 'dv-enter';
  return (
    <div
      ref={layerRef}
      className={`dv-layer dv-${route.presentation} ${motion}`}
      style={{ zIndex: props.zIndex, visibility: props.hidden ? 'hidden' : undefined }}
      inert={props.inert || leaving}
      aria-hidden={props.inert || leaving || undefined}
      data-route={route.name}
      onAnimationEnd={onAnimationEnd}
    >
      {content}
    </div>
  );
}

/** iOS's back gesture: drag the top page from the left edge; past half its width it closes. */
function useSwipeBack(
  layerRef: RefObject<HTMLDivElement | null>,
  route: Route,
  navigator: Navigator,
  animated: boolean,
  onSwipe: (route: Route, active: boolean) => void,
  setSwipedAway: (v: boolean) => void,
) {
  useEffect(() => {
    const el = layerRef.current;
    if (!el || route.presentation !== 'page' || !swipeBackEnabled()) return;
    const settleMs = animated ? 200 : 0;
    const gesture = createGesture({
      el,
      gestureName: 'dv-swipe-back',
      gesturePriority: 40,
      threshold: 10,
      direction: 'x',
      canStart: (d) => d.startX <= SWIPE_EDGE_PX && navigator.top === route && route.backDismissible,
      onStart: () => {
        onSwipe(route, true);
        el.style.transition = 'none';
      },
      onMove: (d) => {
        el.style.transform = `translateX(${Math.max(0, d.deltaX)}px)`;
      },
      onEnd: (d) => {
        const width = el.clientWidth || window.innerWidth;
        const close = d.deltaX > width / 2 || (d.velocityX > 0.3 && d.deltaX > 0);
        el.style.transition = settleMs ? `transform ${settleMs}ms ease-out` : 'none';
        el.style.transform = close ? `translateX(${width}px)` : '';
        setTimeout(() => {
          el.style.transition = '';
          if (close && route.active) {
            setSwipedAway(true);
            navigator.removeRoute(route);
          } else {
            el.style.transform = '';
          }
          onSwipe(route, false);
        }, settleMs);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [layerRef, route, navigator, animated, onSwipe, setSwipedAway]);
}
