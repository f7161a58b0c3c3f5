// A pinch-zoom area whose content is lifted above the whole page while the fingers are down, and
// snaps back to its place over 250 ms when they let go. The content is never re-created: lifting
// only fixes it at its own rectangle on the page's top layer, and an empty box of the same size
// keeps the layout in place.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { animationsEnabled } from '#/ui/navigation/motion';

export const ZOOM_SNAP_MS = 250;
const MIN_SCALE = 0.8;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Pinch {
  distance: number;
  /** The focal point at the start, relative to the viewer. */
  focal: { x: number; y: number };
}

export interface InteractiveViewerOverlayProps {
  children: ReactNode;
  maxScale: number;
  className?: string;
}

function touchPair(e: TouchEvent): [Touch, Touch] | null {
  if (e.touches.length < 2) return null;
  return [e.touches[0]!, e.touches[1]!];
}

export function InteractiveViewerOverlay({ children, maxScale, className }: InteractiveViewerOverlayProps) {
  const viewerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [overlayRect, setOverlayRect] = useState<Rect | null>(null);
  const pinch = useRef<Pinch | null>(null);
  const matrix = useRef({ s: 1, x: 0, y: 0 });
  const snap = useRef<Animation | null>(null);
  const maxRef = useRef(maxScale);
  maxRef.current = maxScale;

  useEffect(() => {
    const viewer = viewerRef.current;
    const content = contentRef.current;
    if (!viewer || !content) return;
    const apply = () => {
      const m = matrix.current;
      content.style.transform = m.s === 1 && m.x === 0 && m.y === 0 ? '' : `translate(${m.x}px, ${m.y}px) scale(${m.s})`;
    };
    let origin: Rect | null = null;
    const start = (e: TouchEvent) => {
      const pair = touchPair(e);
      if (!pair || pinch.current) return;
      snap.current?.cancel();
      snap.current = null;
      if (!origin) {
        const r = viewer.getBoundingClientRect();
        // Fixed positions inside the page's layer count from the layer's corner.
        const layer = viewer.closest('.dv-layer')?.getBoundingClientRect();
        origin = { left: r.left - (layer?.left ?? 0), top: r.top - (layer?.top ?? 0), width: r.width, height: r.height };
        setOverlayRect(origin);
      }
      const [a, b] = pair;
      const r = viewer.getBoundingClientRect();
      const m = matrix.current;
      const fx = (a.clientX + b.clientX) / 2 - r.left;
      const fy = (a.clientY + b.clientY) / 2 - r.top;
      // Where under the current matrix the fingers' midpoint falls in the content.
      pinch.current = {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) / m.s,
        focal: { x: (fx - m.x) / m.s, y: (fy - m.y) / m.s },
      };
    };
    const move = (e: TouchEvent) => {
      const p = pinch.current;
      const pair = touchPair(e);
      if (!p || !pair) return;
      e.preventDefault();
      const [a, b] = pair;
      const r = viewer.getBoundingClientRect();
      const d = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
      const s = Math.min(maxRef.current, Math.max(MIN_SCALE, d / Math.max(1, p.distance)));
      const fx = (a.clientX + b.clientX) / 2 - r.left;
      const fy = (a.clientY + b.clientY) / 2 - r.top;
      matrix.current = { s, x: fx - s * p.focal.x, y: fy - s * p.focal.y };
      apply();
    };
    const end = (e: TouchEvent) => {
      if (!pinch.current || e.touches.length >= 2) return;
      pinch.current = null;
      const m = matrix.current;
      const from = `translate(${m.x}px, ${m.y}px) scale(${m.s})`;
      matrix.current = { s: 1, x: 0, y: 0 };
      apply();
      const done = () => {
        snap.current = null;
        origin = null;
        setOverlayRect(null);
      };
      if (!animationsEnabled()) {
        done();
        return;
      }
      const anim = content.animate([{ transform: from }, { transform: 'none' }], { duration: ZOOM_SNAP_MS, easing: 'ease' });
      snap.current = anim;
      anim.finished.then(done, () => undefined);
    };
    viewer.addEventListener('touchstart', start, { passive: true });
    // Not passive: a two-finger move must not also scroll the pager.
    viewer.addEventListener('touchmove', move, { passive: false });
    viewer.addEventListener('touchend', end);
    viewer.addEventListener('touchcancel', end);
    return () => {
      viewer.removeEventListener('touchstart', start);
      viewer.removeEventListener('touchmove', move);
      viewer.removeEventListener('touchend', end);
      viewer.removeEventListener('touchcancel', end);
      snap.current?.cancel();
    };
  }, []);

  const lifted = overlayRect !== null;
  return (
    <div className={`dv-zoom${className ? ` ${className}` : ''}`} style={lifted ? { height: overlayRect.height } : undefined}>
      <div
        ref={viewerRef}
        className={`dv-zoom-viewer${lifted ? ' dv-zoom-lifted' : ''}`}
        data-lifted={lifted || undefined}
        style={
          lifted
            ? { position: 'fixed', left: overlayRect.left, top: overlayRect.top, width: overlayRect.width, height: overlayRect.height, zIndex: 1000 }
            : undefined
        }
      >
        <div ref={contentRef} className="dv-zoom-content">
          {children}
        </div>
      </div>
    </div>
  );
}
