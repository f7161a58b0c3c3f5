// The one element through which the app shows a remote image: downloaded once through the image
// download cache, then shown from it. The box takes its size from the layout (or `aspectRatio`)
// before the picture arrives, so nothing moves when it does.
import { createContext, memo, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { imageCache, ImageDownloadError, type CachedImageHandle } from '#/platform/image_cache';
import { animationsEnabled } from '#/ui/navigation/motion';
import type { ImageSource } from '#/utils/image';
import { takeExpectedPicture } from './expected_pictures';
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

/**
 * What a picture out of view waits for before it is asked for, for a list that knows where its
 * items are: null to ask at once. The first screen's pictures below the view wait for those in
 * it, whose loads would otherwise share the main thread with them before the first is drawn.
 */
export const ImageWaitContext = createContext<((box: HTMLElement) => Promise<void> | null) | null>(null);

function resolve(src: ImageSource | string | null): { url: string; cached: boolean } | null {
  if (src === null || src === '') return null;
  if (typeof src === 'string') return { url: src, cached: true };
  return { url: src.url, cached: src.kind === 'network' };
}

// The pictures' load and error events are taken on the document, before they reach the app's
// React roots: each root listens to every load in its tree, and would look up listeners for it
// on each ancestor of the picture, a task's worth of work per picture while a list scrolls. Only
// the pictures made here are stopped there; their handlers run at once instead.
const pictureEvents = new WeakMap<EventTarget, (loaded: boolean) => void>();
let listening = false;

function onPictureEvent(event: Event): void {
  const target = event.target;
  if (target === null) return;
  const handle = pictureEvents.get(target);
  if (!handle) return;
  event.stopImmediatePropagation();
  handle(event.type === 'load');
}

function watchPicture(img: HTMLImageElement, handle: (loaded: boolean) => void): void {
  if (!listening) {
    listening = true;
    document.addEventListener('load', onPictureEvent, true);
    document.addEventListener('error', onPictureEvent, true);
  }
  pictureEvents.set(img, handle);
}

// Pictures shown before and loaded, out of the document, by the address they show, for their
// next display: an avatar met again on another card, a cover scrolled back to. Put back as they
// are, they cost nothing; a new element given the same address would load it again from memory,
// synchronously, at every display. Few are kept: each holds its picture's data.
const sparePictures = new Map<string, HTMLImageElement[]>();
let spareCount = 0;
const SPARE_PICTURES = 24;

function takeSparePicture(address: string): HTMLImageElement | null {
  const list = sparePictures.get(address);
  const img = list?.pop() ?? null;
  if (!img) return null;
  spareCount--;
  if (list!.length === 0) sparePictures.delete(address);
  return img;
}

function keepSparePicture(address: string, img: HTMLImageElement): void {
  if (typeof img.getAnimations === 'function') for (const a of img.getAnimations()) a.cancel();
  img.style.opacity = '1';
  // Last kept, last dropped: the address moves to the end of the map.
  const list = sparePictures.get(address) ?? [];
  sparePictures.delete(address);
  list.push(img);
  sparePictures.set(address, list);
  spareCount++;
  while (spareCount > SPARE_PICTURES) {
    const [oldest, first] = sparePictures.entries().next().value!;
    first.shift();
    spareCount--;
    if (first.length === 0) sparePictures.delete(oldest);
  }
}

/**
 * Holds `url`'s picture through the image download cache while it is shown: `show` gets the
 * address to draw (the cache's copy, or `url` itself when it is not cached, there is no cache, or
 * the cache could not fetch it), with `atOnce` when the copy was already in memory; `failed` gets
 * a download that failed. Returns what lets the picture go.
 */
function holdPicture(
  url: string,
  cached: boolean,
  show: (address: string, atOnce: boolean) => void,
  failed: (error: ImageDownloadError) => void,
): () => void {
  let live = true;
  let handle: CachedImageHandle | null = null;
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
          if (e instanceof ImageDownloadError) failed(e);
          else show(url, false);
        },
      );
    }
  }
  return () => {
    live = false;
    handle?.release();
  };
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
  const waitFor = useContext(ImageWaitContext);
  const latest = useRef({ alt, fit, onLoad, onShown, onError, inView, waitFor });
  latest.current = { alt, fit, onLoad, onShown, onError, inView, waitFor };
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
    let live = true;
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    // The element shown, the address it shows, and whether that has loaded.
    let img: HTMLImageElement | null = null;
    let address: string | null = null;
    let loaded = false;
    const fail = (error: unknown) => {
      if (!live) return;
      live = false;
      setFailed(url);
      latest.current.onError?.(error);
    };
    const loadedNow = (el: HTMLImageElement, fade: number) => {
      loaded = true;
      // An animation rather than a transition: it raises no events for the page to dispatch.
      if (fade > 0 && typeof el.animate === 'function') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fade, easing: 'ease-out' });
      el.style.opacity = '1';
      box.dataset.state = 'loaded';
      latest.current.onLoad?.(el);
      // Drawn once its fade has run (at once without one).
      if (fade === 0) latest.current.onShown?.();
      else shownTimer = setTimeout(() => live && latest.current.onShown?.(), fade);
    };
    const place = (el: HTMLImageElement, src: string) => {
      img = el;
      address = src;
      box.append(el);
      imgRef.current = el;
    };
    const show = (src: string, inMemory: boolean) => {
      const kept = takeSparePicture(src);
      if (kept) {
        kept.alt = latest.current.alt;
        kept.style.objectFit = latest.current.fit;
        place(kept, src);
        loadedNow(kept, 0);
        return;
      }
      // Asked for ahead and in within its time: drawn as if it had been waited for.
      const instant = inMemory || takeExpectedPicture(url);
      const el = document.createElement('img');
      el.alt = latest.current.alt;
      el.decoding = 'async';
      el.draggable = false;
      el.style.objectFit = latest.current.fit;
      el.style.opacity = instant ? '1' : '0';
      watchPicture(el, (ok) => {
        if (!live) return;
        if (!ok) fail(new Error(`image failed to load: ${url}`));
        else loadedNow(el, instant || !(latest.current.inView?.(box) ?? true) || !animationsEnabled() ? 0 : fadeMs);
      });
      el.src = src;
      place(el, src);
    };
    let letGo = () => {};
    const wait = latest.current.waitFor?.(box) ?? null;
    if (wait === null) letGo = holdPicture(url, cached, show, fail);
    else
      void wait.then(() => {
        if (live) letGo = holdPicture(url, cached, show, fail);
      });
    return () => {
      live = false;
      clearTimeout(shownTimer);
      const el = img;
      if (el) {
        pictureEvents.delete(el);
        el.remove();
        if (imgRef.current === el) imgRef.current = null;
        // Kept for its next display while its address is still held (the handle is released
        // just after: the cache keeps idle copies for a while).
        if (loaded && address !== null) keepSparePicture(address, el);
      }
      letGo();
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

/**
 * Draws a small decorative picture as the background of `box`, through the image download cache:
 * the box shows its own colour until the picture is had, and when it cannot be had. The picture
 * is held while the box is shown. Set on the element here, not rendered: it costs no render, no
 * element, no layer and no load event of its own, for the many small pictures of a list (its
 * cards' avatars).
 */
export function useImageBackground(box: RefObject<HTMLElement | null>, src: ImageSource | string | null): void {
  const target = resolve(src);
  const url = target?.url ?? null;
  const cached = target?.cached ?? false;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || url === null) return;
    const letGo = holdPicture(
      url,
      cached,
      (address) => {
        el.style.backgroundImage = cssUrl(address);
      },
      // The box keeps its own colour.
      () => undefined,
    );
    return () => {
      letGo();
      el.style.backgroundImage = '';
    };
  }, [box, url, cached]);
}

/** `address` as a CSS picture, quoted. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
