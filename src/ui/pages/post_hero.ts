// The post page's side of the flight from a card: the box moves in a straight line from the
// card's rectangle to the page's, carrying the card (moving down by 50 × t) under the page
// (fading in with t, rising from 50 pixels plus the top inset). Both are scaled to the box's width
// and aligned to its top. Everything animates transforms, opacity and a clip, so the compositor
// can run it without layout.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The flight's duration and curve. */
export const HERO_FLIGHT_MS = 300;
const HERO_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
const BOX_RADIUS = 8;

export function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
}

function lerp(a: Rect, b: Rect, t: number): Rect {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, w: a.w + (b.w - a.w) * t, h: a.h + (b.h - a.h) * t };
}

/** The top safe-area inset, in pixels. */
export function topInset(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top');
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

export interface FlightFrame {
  clip: string;
  page: string;
  pageOpacity: number;
  card: string;
}

/**
 * The styles at animation value t (0 at the card, 1 at the page). `stage` is the rectangle the
 * layer covers (the page's coordinates), `page` where the page stands at t = 1.
 */
export function flightFrame(card: Rect, page: Rect, stage: Rect, inset: number, t: number): FlightFrame {
  const box = lerp(card, page, t);
  const x = box.x - stage.x;
  const y = box.y - stage.y;
  const right = stage.w - x - box.w;
  const bottom = stage.h - y - box.h;
  const radius = BOX_RADIUS * (1 - t);
  const pageScale = box.w / stage.w;
  const cardScale = box.w / card.w;
  return {
    clip: `inset(${y}px ${right}px ${bottom}px ${x}px round ${radius}px)`,
    page: `translate(${x}px, ${y - (inset + 50) * (1 - t)}px) scale(${pageScale})`,
    pageOpacity: t,
    card: `translate(${x}px, ${y + 50 * t}px) scale(${cardScale})`,
  };
}

export interface FlightElements {
  /** The layer-wide element that is clipped to the box. */
  stage: HTMLElement;
  /** The page's own content. */
  page: HTMLElement;
  /** The card that opened the page (it stays hidden while its copy flies). */
  source: HTMLElement;
}

/**
 * Flies between the card and the page: `forward` from card to page, else back. `pageRect` is
 * where the page stands at the page end (the whole stage, or smaller while dragged). Resolves when
 * the flight has landed; the styles it set are removed then.
 */
export async function flyHero(
  { stage, page, source }: FlightElements,
  forward: boolean,
  pageRect?: Rect,
): Promise<void> {
  const stageRect = rectOf(stage);
  const cardRect = rectOf(source);
  if (!(cardRect.w > 0 && cardRect.h > 0 && stageRect.w > 0)) return;
  const to = pageRect ?? stageRect;
  const inset = topInset();

  const copy = source.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  copy.removeAttribute('data-hero');
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add('dv-hero-copy');
  Object.assign(copy.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${cardRect.w}px`,
    height: `${cardRect.h}px`,
    margin: '0',
    transformOrigin: '0 0',
    pointerEvents: 'none',
    boxShadow: 'none',
  });
  stage.classList.add('dv-hero-flying');
  stage.insertBefore(copy, stage.firstChild);
  const hiddenBefore = source.style.visibility;
  source.style.visibility = 'hidden';

  const a = flightFrame(cardRect, to, stageRect, inset, 0);
  const b = flightFrame(cardRect, to, stageRect, inset, 1);
  const [from, end] = forward ? [a, b] : [b, a];
  const timing: KeyframeAnimationOptions = { duration: HERO_FLIGHT_MS, easing: HERO_EASING, fill: 'both' };
  performance.mark(forward ? 'dv-hero-flight-start' : 'dv-hero-return-start');
  const animations = [
    stage.animate([{ clipPath: from.clip }, { clipPath: end.clip }], timing),
    page.animate(
      [
        { transform: from.page, opacity: from.pageOpacity },
        { transform: end.page, opacity: end.pageOpacity },
      ],
      { ...timing },
    ),
    copy.animate([{ transform: from.card }, { transform: end.card }], timing),
  ];
  page.style.transformOrigin = '0 0';
  try {
    await Promise.all(animations.map((x) => x.finished));
  } catch {
    // Cancelled (the page went away): clean up all the same.
  } finally {
    performance.mark(forward ? 'dv-hero-flight-end' : 'dv-hero-return-end');
    copy.remove();
    source.style.visibility = hiddenBefore;
    // On the way back the page stays where it landed (on the card, transparent) until it goes.
    if (forward) {
      for (const x of animations) x.cancel();
      stage.classList.remove('dv-hero-flying');
      page.style.transformOrigin = '';
    }
  }
}
