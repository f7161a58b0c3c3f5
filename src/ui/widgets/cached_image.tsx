// The one element through which the app shows a remote image: downloaded once through the image
// download cache, then shown from it. The box takes its size from the layout (or `aspectRatio`)
// before the picture arrives, so nothing moves when it does.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { imageCache, ImageDownloadError, type CachedImageHandle } from '#/platform/image_cache';
import type { ImageSource } from '#/utils/image';
import './cached_image.css';

export type CachedImageState = 'loading' | 'loaded' | 'error';

export interface CachedImageProps {
  /** A remote or built-in picture; a plain string is a remote URL; null shows the placeholder. */
  src: ImageSource | string | null;
  alt: string;
  /** How the picture fills the box (CSS object-fit). */
  fit?: 'cover' | 'contain' | 'fill';
  /** Fade-in duration in ms once the picture has loaded; 0 or false for none. Default 200. */
  fadeIn?: number | boolean;
  /** Width ÷ height of the box, when the layout does not size it. */
  aspectRatio?: number;
  /** Colour shown until the picture appears (and when it fails); by default the box's own. */
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
  imgStyle?: CSSProperties;
  onLoad?: (img: HTMLImageElement) => void;
  /** Once the picture is fully drawn: its fade-in has run (or it had none). */
  onShown?: () => void;
  onError?: (error: unknown) => void;
  onClick?: () => void;
}

const DEFAULT_FADE_MS = 200;

function resolve(src: ImageSource | string | null): { url: string; cached: boolean } | null {
  if (src === null || src === '') return null;
  if (typeof src === 'string') return { url: src, cached: true };
  return { url: src.url, cached: src.kind === 'network' };
}

interface Shown {
  url: string;
  src: string;
  /** Already in memory when first asked for: shown at once, without a fade. */
  instant: boolean;
}

function CachedImageInner({
  src,
  alt,
  fit = 'cover',
  fadeIn = DEFAULT_FADE_MS,
  aspectRatio,
  placeholder,
  className,
  style,
  imgStyle,
  onLoad,
  onShown,
  onError,
  onClick,
}: CachedImageProps) {
  const target = resolve(src);
  const url = target?.url ?? null;
  const cached = target?.cached ?? false;
  const [shown, setShown] = useState<Shown | null>(null);
  const [state, setState] = useState<CachedImageState>('loading');
  const callbacks = useRef({ onLoad, onShown, onError });
  callbacks.current = { onLoad, onShown, onError };

  // Layout effect: an image already in memory is in place before the first paint.
  useLayoutEffect(() => {
    setState('loading');
    if (url === null) {
      setShown(null);
      return;
    }
    if (!cached || !imageCache.installed()) {
      setShown({ url, src: url, instant: false });
      return;
    }
    const cache = imageCache.get();
    let handle: CachedImageHandle | null = cache.acquireSync(url);
    if (handle) {
      setShown({ url, src: handle.src, instant: true });
      return () => handle?.release();
    }
    setShown(null);
    let live = true;
    cache.acquire(url).then(
      (h) => {
        if (!live) {
          h.release();
          return;
        }
        handle = h;
        setShown({ url, src: h.src, instant: false });
      },
      (e: unknown) => {
        if (!live) return;
        if (e instanceof ImageDownloadError) {
          setState('error');
          callbacks.current.onError?.(e);
        } else {
          // The cache could not fetch it (no CORS, storage refused): let the element load it.
          setShown({ url, src: url, instant: false });
        }
      },
    );
    return () => {
      live = false;
      handle?.release();
    };
  }, [url, cached]);

  // A decode failure of a cache-served copy is reported once per address.
  useEffect(() => {
    if (state === 'error' && shown) callbacks.current.onError?.(new Error(`image failed to load: ${shown.url}`));
  }, [state, shown]);

  const fadeMs = fadeIn === true ? DEFAULT_FADE_MS : fadeIn === false ? 0 : fadeIn;
  const visible = state === 'loaded';
  const current = shown !== null && shown.url === url ? shown : null;
  // The same function while the address stays, so that React calls it once per element.
  const currentSrc = current?.src;
  const setSource = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && currentSrc !== undefined && img.getAttribute('src') !== currentSrc) img.src = currentSrc;
    },
    [currentSrc],
  );

  // Drawn once the fade that starts with this commit has run (at once without one).
  const fadeFor = fadeMs > 0 && !(current?.instant ?? false) ? fadeMs : 0;
  useEffect(() => {
    if (!visible) return;
    if (fadeFor === 0) {
      callbacks.current.onShown?.();
      return;
    }
    const t = setTimeout(() => callbacks.current.onShown?.(), fadeFor);
    return () => clearTimeout(t);
  }, [visible, fadeFor]);

  return (
    <div
      className={className ? `dv-cached-image ${className}` : 'dv-cached-image'}
      data-state={current ? state : state === 'error' ? 'error' : 'loading'}
      onClick={onClick}
      style={{
        ...(placeholder !== undefined ? { background: placeholder } : {}),
        ...(aspectRatio !== undefined && Number.isFinite(aspectRatio) && aspectRatio > 0 ? { aspectRatio: String(aspectRatio) } : {}),
        ...style,
      }}
    >
      {current && (
        <img
          key={current.src}
          // The address is set once, by hand: given to React, it is set twice for a new element
          // (as it is built, and again once it is in the document), and each start of a load
          // costs the page's thread.
          ref={setSource}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            // An animation rather than a transition: it raises no events for the page to dispatch.
            if (fadeFor > 0 && typeof e.currentTarget.animate === 'function') {
              e.currentTarget.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeFor, easing: 'ease-out' });
            }
            setState('loaded');
            callbacks.current.onLoad?.(e.currentTarget);
          }}
          onError={() => setState('error')}

          style={{
            objectFit: fit,
            opacity: visible || current.instant ? 1 : 0,
            ...imgStyle,
          }}
        />
      )}
    </div>
  );
}

/** Shows `src` through the image cache; `data-state` on the box tells when it has loaded. */
export const CachedImage = memo(CachedImageInner, (a, b) => {
  const ka = resolve(a.src);
  const kb = resolve(b.src);
  return (
    ka?.url === kb?.url &&
    ka?.cached === kb?.cached &&
    a.alt === b.alt &&
    a.fit === b.fit &&
    a.fadeIn === b.fadeIn &&
    a.aspectRatio === b.aspectRatio &&
    a.placeholder === b.placeholder &&
    a.className === b.className &&
    a.style === b.style &&
    a.imgStyle === b.imgStyle &&
    a.onLoad === b.onLoad &&
    a.onShown === b.onShown &&
    a.onError === b.onError &&
    a.onClick === b.onClick
  );
});
