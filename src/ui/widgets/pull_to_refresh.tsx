// The list's pull-to-refresh, drawn as the platform's own: a round badge that comes down with the
// finger from the top of the list, its arc growing and its arrow turning; let go past the mark,
// it spins until the refresh settles (either way), then shrinks away. Split off the first screen
// and added to a list once its first load has settled (nothing can be pulled before).
//
// The gesture is read from passive touch listeners: at the top of the list a downward pull
// scrolls nothing, so nothing has to be held back, and scrolling never waits for this code.
import { useEffect, useRef, useState } from 'react';
import { animationsEnabled } from '#/ui/navigation/motion';
import './pull_to_refresh.css';

/** How far the finger travels for the whole pull (the badge then stays where it is). */
export const PULL_DISTANCE = 360;
/** The share of the whole pull past which letting go refreshes. */
export const PULL_THRESHOLD = 0.4;
/** Movement before a touch counts as a pull or as something else (a scroll, a sideways swipe). */
const SLOP = 5;
/** Where the badge rests while refreshing, below the list's top. */
const REST_OFFSET = 16;
const SNAP_MS = 125;
const CANCEL_MS = 500;
const COMPLETE_MS = 200;

export type PullState = 'idle' | 'pulling' | 'refreshing' | 'completing';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Eases the pull as the finger goes (slow near the end), as the platform's badge does. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;
/** `t` within [a, b] as 0…1. */
const within = (t: number, a: number, b: number) => clamp((t - a) / (b - a), 0, 1);

/** Draws the badge for a pull of `progress` (0…1). */
function drawPull(badge: HTMLElement, progress: number): void {
  const e = easeOut(progress);
  const height = badge.offsetHeight;
  const s = badge.style;
  s.setProperty('--dv-pull-y', `${-height + e * (100 + height)}px`);
  s.setProperty('--dv-pull-opacity', String(0.3 + 0.7 * within(e, 0.45, 0.55)));
  s.setProperty('--dv-pull-arc', `${1 + 99 * within(e, 0.2, 0.55)}px`);
  s.setProperty('--dv-pull-turn', `${-90 + 300 * e}deg`);
  s.setProperty('--dv-pull-arrow-turn', `${e < 0.55 ? 280 * within(e, 0.3, 0.55) : 280 + 120 * within(e, 0.55, 1)}deg`);
  s.setProperty('--dv-pull-arrow-scale', String(within(e, 0.3, 0.55)));
}

export interface PullControl {
  /** The state changes, for whoever shows them. */
  onState: (state: PullState) => void;
  /** The refresh itself; the badge spins until it settles, resolved or rejected. */
  onRefresh: () => Promise<unknown>;
}

/**
 * Listens to pulls on `scroller` and draws them on `badge`. Returns the function that stops
 * listening (a refresh under way still settles, drawing nothing more).
 */
export function attachPull(scroller: HTMLElement, badge: HTMLElement, control: PullControl): () => void {
  let state: PullState = 'idle';
  let live = true;
  // The touch being followed, and whether it became a pull (null until it moved past the slop).
  let touch: { id: number; x: number; y: number; pull: boolean | null } | null = null;
  let progress = 0;
  let ending = 0;

  const set = (next: PullState) => {
    state = next;
    badge.dataset.state = next;
    scroller.classList.toggle('dv-pulling', next === 'pulling');
    control.onState(next);
  };
  /** Moves the badge to `y` over `ms`, then runs `then` (at once where nothing animates). */
  const glide = (ms: number, to: () => void, then: () => void) => {
    badge.style.setProperty('--dv-pull-ms', `${ms}ms`);
    badge.classList.add('dv-gliding');
    to();
    const done = () => {
      window.clearTimeout(ending);
      badge.removeEventListener('transitionend', onEnd);
      badge.classList.remove('dv-gliding');
      if (live) then();
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === badge) done();
    };
    if (ms === 0 || !animationsEnabled() || getComputedStyle(badge).transitionDuration === '0s') {
      done();
      return;
    }
    badge.addEventListener('transitionend', onEnd);
    // A transition that never runs (the badge hidden meanwhile) must not leave the pull stuck.
    ending = window.setTimeout(done, ms + 100);
  };

  const reset = () => {
    progress = 0;
    drawPull(badge, 0);
    set('idle');
  };

  const refresh = () => {
    set('refreshing');
    void control
      .onRefresh()
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        set('completing');
        glide(COMPLETE_MS, () => badge.style.setProperty('--dv-pull-scale', '0'), () => {
          badge.style.removeProperty('--dv-pull-scale');
          reset();
        });
      });
  };

  const onStart = (e: TouchEvent) => {
    if (state !== 'idle' || e.touches.length !== 1) {
      touch = null;
      return;
    }
    const t = e.touches[0]!;
    // Only a list at its top can be pulled.
    touch = scroller.scrollTop <= 0 ? { id: t.identifier, x: t.clientX, y: t.clientY, pull: null } : null;
  };
  const onMove = (e: TouchEvent) => {
    if (!touch || touch.pull === false) return;
    const t = [...e.touches].find((x) => x.identifier === touch!.id);
    if (!t || e.touches.length !== 1) {
      touch.pull = false;
      if (state === 'pulling') cancel();
      return;
    }
    const dx = t.clientX - touch.x;
    const dy = t.clientY - touch.y;
    if (touch.pull === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      // Upwards is a scroll, sideways a swipe (the page's swipe back): neither is a pull.
      touch.pull = dy > 0 && dy > Math.abs(dx) && scroller.scrollTop <= 0;
      if (!touch.pull) return;
      touch.y = t.clientY;
      set('pulling');
      return;
    }
    progress = clamp(((t.clientY - touch.y) / PULL_DISTANCE), 0, 1);
    drawPull(badge, progress);
  };
  const cancel = () => {
    glide(CANCEL_MS, () => drawPull(badge, 0), reset);
  };
  const onEnd = (e: TouchEvent) => {
    if (!touch) return;
    const ended = ![...e.touches].some((x) => x.identifier === touch!.id);
    if (!ended) return;
    const wasPull = touch.pull === true;
    touch = null;
    if (!wasPull || state !== 'pulling') return;
    if (progress <= PULL_THRESHOLD) {
      cancel();
      return;
    }
    // Past the mark: the badge settles at its resting place and spins there.
    set('refreshing');
    glide(SNAP_MS, () => badge.style.setProperty('--dv-pull-y', `${REST_OFFSET}px`), () => {});
    refresh();
  };

  drawPull(badge, 0);
  badge.dataset.state = 'idle';
  const options: AddEventListenerOptions = { passive: true };
  scroller.addEventListener('touchstart', onStart, options);
  scroller.addEventListener('touchmove', onMove, options);
  scroller.addEventListener('touchend', onEnd, options);
  scroller.addEventListener('touchcancel', onEnd, options);
  return () => {
    live = false;
    window.clearTimeout(ending);
    scroller.classList.remove('dv-pulling');
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}

export interface PullToRefreshProps {
  /** The element that scrolls the list. */
  scroller: HTMLElement;
  onRefresh: () => Promise<unknown>;
}

export function PullToRefresh({ scroller, onRefresh }: PullToRefreshProps) {
  const badge = useRef<HTMLDivElement>(null);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const [state, setState] = useState<PullState>('idle');
  useEffect(
    () => attachPull(scroller, badge.current!, { onState: setState, onRefresh: () => refreshRef.current() }),
    [scroller],
  );
  return (
    <div className="dv-pull-refresher" aria-hidden="true" data-state={state}>
      <div ref={badge} className="dv-pull-badge">
        <svg className="dv-pull-spinner" viewBox="24 24 48 48" focusable="false">
          <circle cx="48" cy="48" r="20" />
        </svg>
        <span className="dv-pull-arrow-box">
          <svg className="dv-pull-arrow" viewBox="0 0 512 512" focusable="false">
            <path d="M368 64L144 256l224 192V64z" />
          </svg>
        </span>
      </div>
    </div>
  );
}
