// The one element through which the app shows a remote image: downloaded once through the image
// download cache, then shown from it. The box takes its size from the layout (or `aspectRatio`)
// before the picture arrives, so nothing moves when it does.
import { createContext, memo, useContext, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { imageCache, ImageDownloadError, type CachedImageHandle } from '#/platform/image_cache';
import { animationsEnabled } from '#/ui/navigation/motion';
import type { ImageSource } from '#/utils/image';
import './cached_image.css';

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
  onLoad?: (img: HTMLImageElement) => void;
  /** Once the picture is fully drawn: its fade-in has run (or it had none). */
  onShown?: () => void;
  onError?: (error: unknown) => void;
  onClick?: () => void;
}

const DEFAULT_FADE_MS = 200;

/**
 * Whether a picture arriving now in this box can be seen, for a list that knows where its items
 * are: one that cannot is shown without its fade, which nobody would see and which costs the page
 * a style pass and a compositor layer for its length. Without a provider every picture fades in.
 */
export const ImageInViewContext = createContext<((box: HTMLElement) => boolean) | null>(null);

function resolve(src: ImageSource | string | null): { url: string; cached: boolean } | null {
  if (src === null || src === '') return null;
  if (typeof src === 'string') return { url: src, cached: true };
  return { url: src.url, cached: src.kind === 'network' };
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
  onLoad,
  onShown,
  onError,
  onClick,
}: CachedImageProps) {
  const target = resolve(src);
  const url = target?.url ?? null;
  const cached = target?.cached ?? false;
  // The address whose picture could not be had: the box then shows its placeholder alone.
  const [failed, setFailed] = useState<string | null>(null);
  const [lastUrl, setLastUrl] = useState(url);
  if (lastUrl !== url) {
    // Another address is tried afresh.
    setLastUrl(url);
    setFailed(null);
  }
  const hasFailed = url !== null && failed === url;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const imgRef = useRef<HTMLImageElement | null>(null);
  const inView = useContext(ImageInViewContext);
  const latest = useRef({ alt, fit, onLoad, onShown, onError, inView });
  latest.current = { alt, fit, onLoad, onShown, onError, inView };
  const fadeMs = fadeIn === true ? DEFAULT_FADE_MS : fadeIn === false ? 0 : fadeIn;

  // The picture is an element of its own inside the box, made, loaded and faded in here rather
  // than by React: an image costs one render, and its load runs no React work at all. A layout
  // effect, so that a picture already in memory is in place before the first paint. React renders
  // the box as loading (or failed) only, and so never undoes the "loaded" set here.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    box.dataset.state = hasFailed ? 'error' : 'loading';
    if (url === null || hasFailed) return;
    const img = document.createElement('img');
    img.alt = latest.current.alt;
    img.decoding = 'async';
    img.draggable = false;
    img.style.objectFit = latest.current.fit;
    img.style.opacity = '0';
    let live = true;
    let handle: CachedImageHandle | null = null;
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: unknown) => {
      if (!live) return;
      live = false;
      setFailed(url);
      latest.current.onError?.(error);
    };
    const show = (address: string, instant: boolean) => {
      if (instant) img.style.opacity = '1';
      img.onload = () => {
        if (!live) return;
        const fade = instant || !(latest.current.inView?.(box) ?? true) || !animationsEnabled() ? 0 : fadeMs;
        // An animation rather than a transition: it raises no events for the page to dispatch.
        if (fade > 0 && typeof img.animate === 'function') img.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fade, easing: 'ease-out' });
        img.style.opacity = '1';
        box.dataset.state = 'loaded';
        latest.current.onLoad?.(img);
        // Drawn once its fade has run (at once without one).
        if (fade === 0) latest.current.onShown?.();
        else shownTimer = setTimeout(() => live && latest.current.onShown?.(), fade);
      };
      img.onerror = () => fail(new Error(`image failed to load: ${url}`));
      img.src = address;
      box.append(img);
      imgRef.current = img;
    };
    if (!cached || !imageCache.installed()) {
      show(url, false);
    } else {
      const cache = imageCache.get();
      handle = cache.acquireSync(url);
      if (handle) {
        show(handle.src, true);
      } else {
        cache.acquire(url).then(
          (h) => {
            if (!live) {
              h.release();
              return;
            }
            handle = h;
            show(h.src, false);
          },
          (e: unknown) => {
            if (!live) return;
            // The cache could not fetch it (no CORS, storage refused): the element loads it.
            if (e instanceof ImageDownloadError) fail(e);
            else show(url, false);
          },
        );
      }
    }
    return () => {
      live = false;
      clearTimeout(shownTimer);
      img.onload = null;
      img.onerror = null;
      img.remove();
      if (imgRef.current === img) imgRef.current = null;
      handle?.release();
    };
  }, [url, cached, fadeMs, hasFailed]);

  // What the picture says and how it fills the box follow the props without loading it again.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (!img) return;
    img.alt = alt;
    img.style.objectFit = fit;
  }, [alt, fit]);

  return (
    <div
      ref={boxRef}
      className={className ? `dv-cached-image ${className}` : 'dv-cached-image'}
      data-state={hasFailed ? 'error' : 'loading'}
      onClick={onClick}
      style={{
        ...(placeholder !== undefined ? { background: placeholder } : {}),
        ...(aspectRatio !== undefined && Number.isFinite(aspectRatio) && aspectRatio > 0 ? { aspectRatio: String(aspectRatio) } : {}),
        ...style,
      }}
    />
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
    a.onLoad === b.onLoad &&
    a.onShown === b.onShown &&
    a.onError === b.onError &&
    a.onClick === b.onClick
  );
});
