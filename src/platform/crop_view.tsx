// The square crop view: the photo under a fixed square frame, moved by dragging and scaled by
// pinching (or the mouse wheel), so that the frame always lies inside the photo. Cancel and Done
// in a bar at the top; Escape cancels, Enter confirms.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * A square in the image's own pixels. As built by cropRect the values are whole, side is at least
 * 1, and x + side and y + side never pass the image's edges.
 */
export interface CropRect {
  x: number;
  y: number;
  side: number;
}

/**
 * A point p of the frame shows image pixel (p - tx) / scale. The offsets are zero or negative once
 * clamped, because the image's corner may not lie inside the frame.
 */
interface View {
  /** Screen pixels per image pixel. */
  scale: number;
  /** Image's top-left corner relative to the frame's top-left, in screen pixels. */
  tx: number;
  ty: number;
}

/**
 * Relative to minScale, not to image pixels: if the smallest scale is 0.6, the largest is 6.
 */
const MAX_ZOOM = 10;
const BAR_HEIGHT = 56;
const MARGIN = 16;

/**
 * The shorter side just fills the frame. A 1000 by 500 image in a frame of 300 gives 300 / 500 =
 * 0.6, so it is drawn 600 by 300 and can only slide sideways. Both sizes must be above zero.
 */
export function minScale(frame: number, iw: number, ih: number): number {
  return frame / Math.min(iw, ih);
}

/** Keeps the scale within its bounds and the frame inside the image. */
export function clampView(v: View, frame: number, iw: number, ih: number): View {
  const lo = minScale(frame, iw, ih);
  // The scale is settled before the offsets, since their lower limits depend on it. At 0.6 the
  // 1000-pixel width covers 600, so tx may run from 300 - 600 = -300 to 0.
  const scale = Math.min(Math.max(v.scale, lo), lo * MAX_ZOOM);
  const tx = Math.min(0, Math.max(frame - iw * scale, v.tx));
  const ty = Math.min(0, Math.max(frame - ih * scale, v.ty));
  return { scale, tx, ty };
}

/** Scales by `k` about the point (fx, fy) of the frame, which stays where it is. */
export function zoomAbout(v: View, k: number, fx: number, fy: number, frame: number, iw: number, ih: number): View {
  // Only the scale of this first clamp is used. At a zoom limit r becomes 1 and the image stays
  // put, whereas moving it by the requested k would make it drift.
  const next = clampView({ ...v, scale: v.scale * k }, frame, iw, ih);
  const r = next.scale / v.scale;
  // With scale 1, tx -100, fx 150 and r 2, tx becomes 150 - 250 * 2 = -350, and image pixel 250 is
  // still at 150. The second clamp may give up the fixed point to keep the frame covered.
  return clampView({ scale: next.scale, tx: fx - (fx - v.tx) * r, ty: fy - (fy - v.ty) * r }, frame, iw, ih);
}

/** The frame's square in image pixels, whole and inside the image. */
export function cropRect(v: View, frame: number, iw: number, ih: number): CropRect {
  // The side is rounded first and the corner is then limited by it; rounding both independently
  // could reach one pixel past the edge. Scale 0.6, frame 300 and tx -150 on a 1000 by 500 image
  // give side 500 and x 250.
  const side = Math.max(1, Math.min(Math.round(frame / v.scale), iw, ih));
  const x = Math.min(Math.max(0, Math.round(-v.tx / v.scale)), iw - side);
  const y = Math.min(Math.max(0, Math.round(-v.ty / v.scale)), ih - side);
  return { x, y, side };
}

export function initialView(frame: number, iw: number, ih: number): View {
  // Starts at the smallest scale, centred: the shorter side gets offset 0 and the longer one
  // overhangs equally on both ends, such as tx = (300 - 600) / 2 = -150.
  const scale = minScale(frame, iw, ih);
  return { scale, tx: (frame - iw * scale) / 2, ty: (frame - ih * scale) / 2 };
}

interface Props {
  src: string;
  onDone: (image: HTMLImageElement, rect: CropRect) => void;
  onCancel: () => void;
  onError: () => void;
  /**
   * While true, Done and Enter do nothing; Cancel, Escape and the gestures still work.
   */
  busy: boolean;
}

function useViewport(): { w: number; h: number } {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

const barButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: '#fff',
  font: 'inherit',
  fontSize: 17,
  padding: '0 16px',
  height: BAR_HEIGHT,
  cursor: 'pointer',
};

export function CropView({ src, onDone, onCancel, onError, busy }: Props) {
  const { w, h } = useViewport();
  // A 390 by 844 window gives min(390, 788) - 32 = 358, placed at left 16 and top 56 + 215 = 271.
  // The floor of 64 keeps the size positive in a tiny window.
  const frame = Math.max(64, Math.min(w, h - BAR_HEIGHT) - 2 * MARGIN);
  const frameLeft = (w - frame) / 2;
  const frameTop = BAR_HEIGHT + (h - BAR_HEIGHT - frame) / 2;
  const imgRef = useRef<HTMLImageElement>(null);
  const [natural, setNatural] = useState<{ iw: number; ih: number } | null>(null);
  const [view, setViewState] = useState<View | null>(null);
  // Gestures and Done read the view as last set, not as last rendered: events that arrive
  // before React renders (a busy phone, a quick tap on Done) must not work on a stale view.
  const viewRef = useRef<View | null>(null);
  const setView = (next: View) => {
    viewRef.current = next;
    setViewState(next);
  };
  // Last known position of each pointer that is down, by pointer id. One entry means a drag, two a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // A new frame size (rotation, resize) keeps the same crop as nearly as it can.
  const lastFrame = useRef(frame);
  // Runs before the browser paints, so the new frame is not shown with the old view. Scaling all
  // three values by k leaves frame / scale and tx / scale unchanged. The setView call triggers the
  // effect again, and the updated lastFrame ends that second run.
  useLayoutEffect(() => {
    if (!natural || !view || lastFrame.current === frame) return;
    const k = frame / lastFrame.current;
    lastFrame.current = frame;
    setView(clampView({ scale: view.scale * k, tx: view.tx * k, ty: view.ty * k }, frame, natural.iw, natural.ih));
  }, [frame, natural, view]);

  const onLoad = () => {
    const img = imgRef.current;
    // A zero size would make minScale divide by zero, so such an image is reported as an error.
    if (!img || img.naturalWidth === 0 || img.naturalHeight === 0) {
      onError();
      return;
    }
    const dims = { iw: img.naturalWidth, ih: img.naturalHeight };
    // The view below is built for the current frame, so the resize effect must not rescale it.
    lastFrame.current = frame;
    setNatural(dims);
    setView(initialView(frame, dims.iw, dims.ih));
  };

  const done = useCallback(() => {
    const view = viewRef.current;
    // Enter gets here without passing the disabled button, so the same conditions are checked
    // again.
    if (!natural || !view || !imgRef.current || busy) return;
    onDone(imgRef.current, cropRect(view, frame, natural.iw, natural.ih));
  }, [natural, frame, busy, onDone]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
      else if (e.key === 'Enter') done();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel, done]);

  const toFrame = (x: number, y: number) => ({ x: x - frameLeft, y: y - frameTop });

  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps the moves and the release coming to the surface even when the pointer leaves
    // it.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const ps = pointers.current;
    const prev = ps.get(e.pointerId);
    const view = viewRef.current;
    // A mouse moving with no button down has no entry and is ignored.
    if (!prev || !natural || !view) return;
    const next = { x: e.clientX, y: e.clientY };
    const others = [...ps.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    // Stored before the branches, so a pinch step skipped below still leaves the next one a fresh
    // starting position.
    ps.set(e.pointerId, next);
    const other = others[0];
    if (other) {
      // Pinch: scale by the change of distance, about the midpoint, and follow the midpoint.
      const d0 = Math.hypot(prev.x - other.x, prev.y - other.y);
      const d1 = Math.hypot(next.x - other.x, next.y - other.y);
      // Fingers almost on one spot would give a huge or infinite ratio.
      if (d0 < 1) return;
      const m0 = toFrame((prev.x + other.x) / 2, (prev.y + other.y) / 2);
      const m1 = toFrame((next.x + other.x) / 2, (next.y + other.y) / 2);
      // One finger going from x 100 to 200 with the other at 300 gives 100 / 200 = 0.5, and the
      // midpoint's shift from 200 to 250 then moves the image by 50.
      const zoomed = zoomAbout(view, d1 / d0, m0.x, m0.y, frame, natural.iw, natural.ih);
      setView(clampView({ ...zoomed, tx: zoomed.tx + m1.x - m0.x, ty: zoomed.ty + m1.y - m0.y }, frame, natural.iw, natural.ih));
    } else {
      setView(clampView({ ...view, tx: view.tx + next.x - prev.x, ty: view.ty + next.y - prev.y }, frame, natural.iw, natural.ih));
    }
  };

  const onPointerUp = (e: React.PointerEvent) => {
    // Also serves pointercancel. An entry left behind would turn the next one-finger drag into a
    // pinch.
    pointers.current.delete(e.pointerId);
  };

  const onWheel = (e: React.WheelEvent) => {
    const view = viewRef.current;
    if (!natural || !view) return;
    const f = toFrame(e.clientX, e.clientY);
    // The exponential keeps the factor positive and makes opposite turns cancel: deltaY 100 gives
    // about 0.72, -100 about 1.40.
    setView(zoomAbout(view, Math.exp(-e.deltaY / 300), f.x, f.y, frame, natural.iw, natural.ih));
  };

  // The image is laid out at natural size and transformed from its top-left corner, so tx, ty and
  // scale apply exactly as View defines them. Until it has loaded it is transparent but still
  // present, so that onLoad can measure it.
  const imgStyle: CSSProperties = view && natural
    ? {
        position: 'absolute',
        left: frameLeft,
        top: frameTop,
        width: natural.iw,
        height: natural.ih,
        maxWidth: 'none',
        transformOrigin: '0 0',
        transform: `translate(${view.tx}px, ${view.ty}px) scale(${view.scale})`,
        userSelect: 'none',
        pointerEvents: 'none',
      }
    : { position: 'absolute', opacity: 0, pointerEvents: 'none' };

  // The bar is a sibling of the gesture surface, not a child, so pressing its buttons does not
  // start a drag.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Crop photo"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100000,
        background: '#000',
        overflow: 'hidden',
        touchAction: 'none',
        fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
      }}
    >
      <div
        data-testid="crop-surface"
        style={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'grab' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        <img ref={imgRef} src={src} alt="" draggable={false} onLoad={onLoad} onError={onError} style={imgStyle} />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: frameLeft,
            top: frameTop,
            width: frame,
            height: frame,
            boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.6)',
            outline: '1px solid rgba(255, 255, 255, 0.9)',
            backgroundImage:
              'linear-gradient(to right, transparent 33.2%, rgba(255,255,255,0.35) 33.3%, transparent 33.4%, transparent 66.5%, rgba(255,255,255,0.35) 66.6%, transparent 66.7%),' +
              'linear-gradient(to bottom, transparent 33.2%, rgba(255,255,255,0.35) 33.3%, transparent 33.4%, transparent 66.5%, rgba(255,255,255,0.35) 66.6%, transparent 66.7%)',
            pointerEvents: 'none',
          }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: `calc(${BAR_HEIGHT}px + env(safe-area-inset-top))`,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          background: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <button type="button" style={barButton} onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          style={{ ...barButton, fontWeight: 600, opacity: view && !busy ? 1 : 0.5 }}
          disabled={!view || busy}
          onClick={done}
        >
          Done
        </button>
      </div>
    </div>
  );
}
