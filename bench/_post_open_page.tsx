// Page side of bench/post_open.ts: the app's root with the seeded posts in the Waterfall, and a
// measurement of one opening of a post page: from the tap (or the push) to the first frame that
// shows the page, to the frame where it has settled, and the long animation frames in between.
import { createRoot } from 'react-dom/client';
import { DorvaneApp } from '#/app';
import type { PostSummary } from '#/models/post';
import { installPlatform } from '#/platform/install';
import { clientV1 } from '#/services/api_clients/v1';
import { setupIonic } from '#/ui/ionic_setup';
import { navigatorKey } from '#/ui/navigation/navigator';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { FIRST_CARDS_MARK, Waterfall } from '#/ui/widgets/waterfall';
import { pushPostPageWithoutContext } from '#/utils/ui';

export interface OpenFigures {
  firstFrameMs: number;
  settledMs: number;
  longFrames: number;
  longestFrameMs: number;
  frames: number;
}

declare global {
  interface Window {
    benchReady?: boolean;
    /** Starts watching; resolves once the page has settled. Call just before the tap. */
    benchWatch?: () => Promise<OpenFigures>;
    benchPushPlain?: (index: number) => void;
    benchClose?: () => void;
  }
}

let posts: PostSummary[] = [];
const loafs: PerformanceEntry[] = [];
new PerformanceObserver((list) => loafs.push(...list.getEntries())).observe({ type: 'long-animation-frame', buffered: false });

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-route="PostPage"]:not([aria-hidden="true"])');
}

function watch(): Promise<OpenFigures> {
  return new Promise((resolve) => {
    let start: number | null = null;
    // The tap's own time: the click that opens the page (or the push, set by benchPushPlain).
    const onClick = (e: Event) => {
      start ??= e.timeStamp;
    };
    document.addEventListener('click', onClick, { capture: true, once: true });
    (window as unknown as { benchStart: (t: number) => void }).benchStart = (t) => {
      start ??= t;
    };
    let first: number | null = null;
    let frames = 0;
    const step = () => {
      // The callback's own time: a frame's start time can be earlier than a push made within it.
      const now = performance.now();
      const el = layer();
      // The page's own content, not the empty layer of a module still on its way.
      if (start !== null && el?.querySelector('.dv-post-page')) {
        frames++;
        first ??= now;
        const running = el.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
        const flying = el.querySelector('.dv-hero-flying') !== null;
        if (!running && !flying) {
          const during = loafs.filter((l) => l.startTime + l.duration >= start! && l.startTime <= now);
          if (localStorage.getItem('bench-debug')) {
            for (const l of during as Array<PerformanceEntry & { scripts?: Array<{ invoker: string; duration: number; sourceFunctionName: string }> }>) {
              console.log(JSON.stringify({ d: Math.round(l.duration), at: Math.round(l.startTime - start), scripts: (l.scripts ?? []).map((x) => [x.invoker, Math.round(x.duration), x.sourceFunctionName]) }));
            }
          }
          resolve({
            firstFrameMs: first - start,
            settledMs: now - start,
            longFrames: during.filter((l) => l.duration >= 50).length,
            longestFrameMs: during.reduce((m, l) => Math.max(m, l.duration), 0),
            frames,
          });
          return;
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function main(): Promise<void> {
  await installPlatform();
  setupIonic();
  await clientV1.inited;
  posts = await clientV1.getPostList('en', 20, 0);
  window.benchWatch = watch;
  window.benchPushPlain = (i) => {
    (window as unknown as { benchStart: (t: number) => void }).benchStart(performance.now());
    void pushPostPageWithoutContext(posts[i]!);
  };
  window.benchClose = () => navigatorKey.currentState?.pop();
  const home = () => <Waterfall loadPosts={({ offset }) => Promise.resolve(offset ? [] : posts)} />;
  createRoot(document.getElementById('root')!).render(<DorvaneApp services={new ServiceScope()} home={home} />);
  const wait = () => {
    if (performance.getEntriesByName(FIRST_CARDS_MARK).length > 0) window.benchReady = true;
    else requestAnimationFrame(wait);
  };
  wait();
}

void main();
