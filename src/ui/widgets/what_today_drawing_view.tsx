// The "What Today?" box: a thought bubble, a box that wobbles until tapped, and the drawn post
// growing out of it as a card. Each animation writes its element's style directly from its
// controller, so a running animation renders nothing through React.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PostSummary } from '#/models/post';
import { BounceCurve } from '#/ui/theme';
import { useScreenContext } from '#/ui/navigation/screen_context';
import { pushPostPageHero } from '#/utils/ui';
import { decodeGif } from '#/utils/gif';
import { AnimationController, easeInOut } from './animation_controller';
import { PostCard } from './post_card';
import { nextDrawingState, WhatTodayDrawingState, type WhatTodayDrawingViewController } from './what_today_drawing_state';
import './what_today_drawing_view.css';

const ASSETS = 'assets/img/what_today/';
export const boxBeforeGif = `${ASSETS}box_before.gif`;
export const boxAfterGif = `${ASSETS}box_after.gif`;
export const thoughtBubbles = {
  discover: `${ASSETS}thought_bubble_1.png`,
  favorites: `${ASSETS}thought_bubble_2.png`,
  noFolder: `${ASSETS}thought_bubble_3.png`,
  folderGone: `${ASSETS}thought_bubble_4.png`,
  folderEmpty: `${ASSETS}thought_bubble_5.png`,
} as const;

/** What each bubble picture says, for those who cannot see it. */
const bubbleText: Record<string, string> = {
  [thoughtBubbles.discover]: 'A map pin under a magnifier: find a post for you',
  [thoughtBubbles.favorites]: 'A folder with a star: a post from your favorites',
  [thoughtBubbles.noFolder]: 'No folder selected',
  [thoughtBubbles.folderGone]: "Folder doesn't exist anymore",
  [thoughtBubbles.folderEmpty]: 'Folder is empty',
};

const bounce = new BounceCurve();

// ---------------------------------------------------------------------------------------------
// The box animations: decoded once, each frame a bitmap ready to draw

type Frames = readonly ImageBitmap[];
/**
 * Holds the promise rather than the finished frames, so canvases that ask during one download
 * share a single fetch and decode, and views made later reuse the same bitmaps.
 */
const decoded = new Map<string, Promise<Frames>>();

function gifFrames(src: string): Promise<Frames> {
  let frames = decoded.get(src);
  if (!frames) {
    frames = fetch(src)
      .then((r) => {
        // fetch resolves on statuses such as 404, so without this check an error page's bytes
        // would go on to decodeGif.
        if (!r.ok) throw new Error(`${src}: ${r.status}`);
        return r.arrayBuffer();
      })
      .then((buf) => {
        const gif = decodeGif(new Uint8Array(buf));
        return Promise.all(gif.frames.map((rgba) => createImageBitmap(new ImageData(rgba, gif.width, gif.height))));
      });
    // A failed download may be tried again by the next view.
    frames.catch(() => decoded.delete(src));
    // The rejection handler above runs in a later microtask, so the entry is in the map before it
    // can be deleted.
    decoded.set(src, frames);
  }
  return frames;
}

/** One GIF shown at the frame its controller's value names (rounded, within the frames). */
function GifFrame({ src, controller, hidden }: { src: string; controller: AnimationController; hidden: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The controller may tick before the download ends: paint does nothing while there are no
  // frames, and the call after loading catches up with the current value. A failed load leaves the
  // canvas blank.
  useEffect(() => {
    let frames: Frames = [];
    let shown = -1;
    let live = true;
    const paint = () => {
      const canvas = canvasRef.current;
      if (!canvas || frames.length === 0) return;
      // A value of 5.6 draws frame 6, and a value beyond the last frame stays on the last.
      const i = Math.max(0, Math.min(frames.length - 1, Math.round(controller.value)));
      // Several ticks round to the same frame; only a change of frame is drawn.
      if (i === shown) return;
      shown = i;
      const frame = frames[i]!;
      // Assigning a canvas size wipes the canvas and resets its context even when the number is
      // unchanged, so it is set only when it differs.
      if (canvas.width !== frame.width) canvas.width = frame.width;
      if (canvas.height !== frame.height) canvas.height = frame.height;
      const g = canvas.getContext('2d');
      g?.clearRect(0, 0, canvas.width, canvas.height);
      g?.drawImage(frame, 0, 0);
    };
    gifFrames(src).then(
      (f) => {
        // The shared promise cannot be cancelled, so a result that arrives after cleanup is
        // dropped here.
        if (!live) return;
        frames = f;
        paint();
      },
      () => undefined,
    );
    const off = controller.addListener(paint);
    return () => {
      live = false;
      off();
    };
  }, [src, controller]);
  return <canvas ref={canvasRef} className="dv-wt-box-frame" hidden={hidden} width={300} height={300} aria-hidden="true" />;
}

// ---------------------------------------------------------------------------------------------

export interface WhatTodayDrawingViewProps {
  controller: WhatTodayDrawingViewController;
  /** Completes with the drawn post, or fails when nothing can be drawn. */
  onDraw: () => Promise<PostSummary>;
  /** The bubble's first picture. */
  initialMessage: string;
}

/**
 * The two box values are frame numbers in their GIFs; `drawing` and `message` run from 0 to 1 and
 * scale the card and the bubble.
 */
interface Animations {
  boxBefore: AnimationController;
  boxAfter: AnimationController;
  drawing: AnimationController;
  message: AnimationController;
}

export function WhatTodayDrawingView({ controller, onDraw, initialMessage }: WhatTodayDrawingViewProps) {
  const ctx = useScreenContext();
  const [state, setStateValue] = useState<WhatTodayDrawingState>(WhatTodayDrawingState.idle);
  const [post, setPostValue] = useState<PostSummary | null>(null);
  const [message, setMessage] = useState(initialMessage);
  // The draw sequence reads these between its awaits, so they are kept as set, not as rendered.
  const stateRef = useRef(state);
  const postRef = useRef(post);
  // `draw` is memoised on `anim` alone, so it reaches the newest `onDraw` through this ref instead
  // of keeping the one from the first render.
  const onDrawRef = useRef(onDraw);
  onDrawRef.current = onDraw;
  const [anim] = useState<Animations>(() => ({
    boxBefore: new AnimationController(0),
    boxAfter: new AnimationController(0, 480),
    drawing: new AnimationController(0, 300),
    message: new AnimationController(1, 300),
  }));

  // The next state is worked out from the ref because one run of `draw` sends several events,
  // while the `state` it closed over stays that of an earlier render.
  const setState = (event: 'draw' | 'drawFailed' | 'drawShown') => {
    stateRef.current = nextDrawingState(stateRef.current, event);
    setStateValue(stateRef.current);
  };
  const setPost = (p: PostSummary | null) => {
    postRef.current = p;
    setPostValue(p);
  };

  // Hides the bubble and any old card, waits for the post, then opens the box and grows the new
  // card. It resolves once the card is fully shown, and rejects with the error of `onDraw` after
  // returning to idle.
  const draw = useCallback(async (): Promise<void> => {
    // The ref changes before the first await, so a second tap is stopped even if React has not
    // rendered yet.
    if (stateRef.current === WhatTodayDrawingState.drawing) return;
    // The request runs while the first animations play.
    const result = onDrawRef.current();
    // The result is awaited only after the closing animations. A failure before then would count
    // as an unhandled rejection without this handler; the await below still receives the error.
    result.catch(() => undefined);
    setState('draw');
    const bubbleHidden = anim.message.animateTo(0);
    // With a card on show, the card shrinks while the box waits at frame 0. On a first draw, or
    // after a failed one, there is no card and the box plays backwards from frame 11 to 0.
    if (postRef.current) {
      anim.boxAfter.set(0);
      await anim.drawing.animateTo(0);
    } else {
      anim.boxAfter.set(11);
      await anim.boxAfter.animateTo(0);
    }
    await bubbleHidden;
    // The card is removed only after it has shrunk to nothing. This also means that a failed draw
    // leaves no post, so the next one takes the branch without a card.
    setPost(null);
    let drawn: PostSummary;
    try {
      drawn = await result;
    } catch (e) {
      setState('drawFailed');
      void anim.message.animateTo(1);
      throw e;
    }
    // The opening is split at frame 6: the card is mounted there, at scale 0, and grows while
    // frames 6 to 11 play.
    await anim.boxAfter.animateTo(6, 300);
    setPost(drawn);
    await Promise.all([anim.boxAfter.animateTo(11, 300), anim.drawing.animateTo(1)]);
    setState('drawShown');
  }, [anim]);

  // Until this effect runs, the controller keeps its defaults, so an earlier `draw` call resolves
  // without drawing anything.
  useEffect(() => {
    controller.showMessage = (image) => setMessage(image);
    controller.draw = draw;
  }, [controller, draw]);

  // The wobble runs while the view is on screen: another tab or sub-tab over it pauses it, so a
  // hidden box costs no frames.
  const stageRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const stage = stageRef.current;
    let observer: IntersectionObserver | undefined;
    if (stage && typeof IntersectionObserver === 'function') {
      // An observer reports once soon after `observe`, so that first report starts the wobble if
      // the stage is visible.
      observer = new IntersectionObserver(([entry]) => {
        if (entry?.isIntersecting) anim.boxBefore.repeat(0, 2, 400);
        else anim.boxBefore.stop();
      });
      observer.observe(stage);
    } else {
      // Without an observer the wobble simply runs until unmount.
      anim.boxBefore.repeat(0, 2, 400);
    }
    return () => {
      observer?.disconnect();
      for (const a of Object.values(anim) as AnimationController[]) a.dispose();
    };
  }, [anim]);

  // Styles that follow the animations, written straight to the elements.
  const bubbleRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLButtonElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // `post` is a dependency because the card element exists only while there is a post: a newly
  // mounted card needs its scale written at once, or it would appear at full size until the next
  // tick.
  useEffect(() => {
    const bubbleScale = () => {
      const el = bubbleRef.current;
      if (!el) return;
      const s = easeInOut(anim.message.value);
      el.style.transform = `scale(${s})`;
      el.style.visibility = s <= 0 ? 'hidden' : '';
    };
    const drawing = () => {
      const d = bounce.transform(anim.drawing.value);
      // At d = 0.5 the box sits 15% of its own height lower and the card is at half size.
      if (boxRef.current) boxRef.current.style.transform = `translateY(${(d * 30).toFixed(3)}%)`;
      if (cardRef.current) cardRef.current.style.transform = `scale(${d})`;
    };
    bubbleScale();
    drawing();
    const offs = [anim.message.addListener(bubbleScale), anim.drawing.addListener(drawing)];
    return () => offs.forEach((off) => off());
  }, [anim, post]);

  // A tap has no caller to tell, so the failure ends here; a page that calls `controller.draw`
  // receives it.
  const tapBox = () => {
    draw().catch(() => undefined);
  };

  return (
    <div className="dv-wt-stage" data-state={state} ref={stageRef}>
      <div className="dv-wt-bubble" ref={bubbleRef} role="status">
        <img src={message} alt={bubbleText[message] ?? ''} />
      </div>
      <button ref={boxRef} type="button" className="dv-wt-box" aria-label="Draw a post" onClick={tapBox}>
        <GifFrame src={boxBeforeGif} controller={anim.boxBefore} hidden={state !== WhatTodayDrawingState.idle} />
        <GifFrame src={boxAfterGif} controller={anim.boxAfter} hidden={state === WhatTodayDrawingState.idle} />
      </button>
      {post && (
        <div className="dv-wt-card-column">
          <div className="dv-wt-space" style={{ flex: 1 }} />
          <div className="dv-wt-card" ref={cardRef}>
            <PostCard
              key={post.pid}
              post={post}
              elevation={10}
              shadowColor="rgba(0, 0, 0, 0.4)"
              borderRadius={15}
              onTap={() => void pushPostPageHero(ctx, post)}
            />
          </div>
          <div className="dv-wt-space" style={{ flex: 5 }} />
        </div>
      )}
    </div>
  );
}
