/*
 * Exercises the image box and the background hook in a real browser, with real PNG decoding but no
 * network. Before each test a fresh memory cache is installed whose download function is a stub:
 * it notes the address in `requests` and answers by the address's ending. The tests then wait on
 * the box's `data-state` or on its callbacks, and read `requests` to tell a download from a copy
 * already held. Settings, listeners and style sheets that a test changes are put back in a
 * `finally`, since they outlive the rendered components.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler, useRef } from 'react';
import { render } from 'vitest-browser-react';
import { imageCache, MemoryImageCache } from '#/platform/image_cache';
import { overrideSettings, settings } from '#/settings';
import { assetImage, networkImage } from '#/utils/image';
import { CachedImage, cssUrl, useImageBackground } from './cached_image';
import { expectPictures, takeExpectedPicture } from './expected_pictures';

/**
 * Encodes a real 64 by 32 picture, so the browser has something to decode and tests can recognise
 * it by its natural width of 64. A new Response is made per call because a body can be read only
 * once.
 */
async function pngResponse(): Promise<Response> {
  const canvas = new OffscreenCanvas(64, 32);
  canvas.getContext('2d')!.fillRect(0, 0, 64, 32);
  return new Response(await canvas.convertToBlob({ type: 'image/png' }), { status: 200 });
}

let cache: MemoryImageCache;
let requests: string[];
/**
 * Taken while the module loads, before any test installs its own cache, so that `afterEach` can
 * put it back.
 */
const previous = imageCache.get();

beforeEach(() => {
  requests = [];
  cache = new MemoryImageCache(async (url) => {
    // Noted before the answer is chosen, so failed downloads count as requests too.
    requests.push(url);
    if (url.endsWith('/missing')) return new Response('', { status: 404 });
    // Status and type claim a good picture, so the download succeeds and only the decoding fails;
    // `/missing` fails one step earlier, at the download.
    if (url.endsWith('/garbage')) return new Response('not a picture', { status: 200, headers: { 'Content-Type': 'image/png' } });
    return pngResponse();
  });
  imageCache.install(cache);
});

afterEach(() => imageCache.install(previous));

/**
 * Looks the box up afresh on each call, and answers the first one in the container.
 */
const box = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-state]')!;

describe('CachedImage', () => {
  it('loads a remote image through the cache, reports the load, and serves a second copy from memory', async () => {
    const onLoad = vi.fn();
    const src = networkImage('https://images.test/v1/images/one');
    // Only the width is given: 200 at an aspect ratio of 2 makes the box 100 high.
    const first = await render(<CachedImage src={src} alt="cover" aspectRatio={2} style={{ width: 200 }} onLoad={onLoad} />);
    // The box has its size before the picture arrives.
    expect(box(first.container).getBoundingClientRect().height).toBeCloseTo(100, 0);
    await vi.waitFor(() => expect(box(first.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    expect(onLoad).toHaveBeenCalledOnce();
    // 64 is the width of the encoded picture, not the 200 of the box, so the element handed over
    // has really decoded it.
    expect((onLoad.mock.calls[0]![0] as HTMLImageElement).naturalWidth).toBe(64);

    const second = await render(<CachedImage src={networkImage('https://images.test/v1/images/one')} alt="again" />);
    // Already in memory: in place at once, without a fade.
    const img = second.container.querySelector('img')!;
    expect(img.style.transition).toBe('');
    await vi.waitFor(() => expect(box(second.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    // One entry for two components: the second made no download of its own.
    expect(requests).toEqual(['https://images.test/v1/images/one']);
  });

  it('reports when the picture is fully drawn, after its fade or once loaded without one', async () => {
    // The address carries the flag, so the second round downloads its own picture instead of
    // finding the first round's copy.
    for (const fadeIn of [true, false]) {
      const states: string[] = [];
      const screen = await render(
        <CachedImage
          src={networkImage(`https://images.test/v1/images/shown-${fadeIn}`)}
          alt="s"
          fadeIn={fadeIn}
          onShown={() => states.push(box(screen.container).dataset.state!)}
        />,
      );
      await expect.poll(() => states).toEqual(['loaded']);
    }
  });

  it('fades a downloaded picture in from nothing, by an animation that raises no transition events', async () => {
    const transitions: string[] = [];
    const onTransition = (e: Event) => transitions.push(e.type);
    // Listens in the capture phase on the document, so a transition on any element in the page is
    // seen, even if something below stops the event. The removal has to pass the same `true`, or
    // the listener would stay.
    document.addEventListener('transitionrun', onTransition, true);
    try {
      let fade: unknown[] = [];
      const screen = await render(
        <CachedImage
          src={networkImage('https://images.test/v1/images/fading')}
          alt="f"
          onLoad={(img) => (fade = img.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity)))}
        />,
      );
      await vi.waitFor(() => expect(box(screen.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
      // One animation with two keyframes, opacity 0 to 1, read during `onLoad` while the fade is
      // still attached to the element.
      expect(fade).toEqual([['0', '1']]);
      expect(transitions).toEqual([]);
    } finally {
      document.removeEventListener('transitionrun', onTransition, true);
    }
  });

  it('shows a picture expected in time at once, and fades in one whose time has passed', async () => {
    const before = settings.disableAnimations;
    // Animations are forced on, so that a picture without a fade owes this to being expected and
    // not to the setting.
    overrideSettings({ disableAnimations: false });
    try {
      // How many animations each picture has at the moment of its load, by name.
      const fades: Record<string, number> = {};
      const address = (name: string) => `https://images.test/v1/images/${name}`;
      expectPictures([address('expected'), address('late')], 60_000);
      // Taking the address here uses up its expectation, so by the time the component asks, `late`
      // is treated like `other`, which was never expected.
      expect(takeExpectedPicture(address('late'))).toBe(true);
      const screen = await render(
        <>
          {['expected', 'late', 'other'].map((name) => (
            <CachedImage key={name} src={networkImage(address(name))} alt={name} onLoad={(img) => (fades[name] = img.getAnimations().length)} />
          ))}
        </>,
      );
      // The three loads may finish in any order, hence the sorted names; the counts are compared
      // only when all three are in.
      await expect.poll(() => Object.keys(fades).sort()).toEqual(['expected', 'late', 'other']);
      expect(fades).toEqual({ expected: 0, late: 1, other: 1 });
      expect(screen.container.querySelector<HTMLImageElement>('img[alt="expected"]')!.style.opacity).toBe('1');
    } finally {
      overrideSettings({ disableAnimations: before });
    }
  });

  it('shows a downloaded picture without a fade when animations are off', async () => {
    const before = settings.disableAnimations;
    overrideSettings({ disableAnimations: true });
    try {
      // No animation count can be -1, so the later 0 proves that `onLoad` ran and found none.
      let running = -1;
      const shown: string[] = [];
      const screen = await render(
        <CachedImage
          src={networkImage('https://images.test/v1/images/still')}
          alt="s"
          onLoad={(img) => (running = img.getAnimations().length)}
          onShown={() => shown.push(box(screen.container).dataset.state!)}
        />,
      );
      await expect.poll(() => shown).toEqual(['loaded']);
      expect(running).toBe(0);
      expect(box(screen.container).querySelector('img')!.style.opacity).toBe('1');
    } finally {
      overrideSettings({ disableAnimations: before });
    }
  });

  it('costs one render per picture: neither its arrival nor its load re-renders it, nor reaches React at all', async () => {
    // Three routes to an outcome: downloaded while the box waits, already in the cache, and
    // downloaded but undecodable.
    for (const [name, warm] of [['cold', false], ['warm', true], ['failed', false]] as const) {
      const url = `https://images.test/v1/images/${name === 'failed' ? 'garbage' : `renders-${name}`}`;
      // Waits for the download to finish before the box is rendered, and gives this hold back so
      // that the box has to take its own.
      if (warm) (await cache.acquire(url)).release();
      // The Profiler calls `onRender` for each commit in which something below it rendered, so
      // this counts what the picture costs React.
      let commits = 0;
      let shown = false;
      // React looks up listeners for every load and error in its tree (this one's included).
      const seenByReact: string[] = [];
      const screen = await render(
        <Profiler id="image" onRender={() => commits++}>
          <div onLoadCapture={() => seenByReact.push('load')} onErrorCapture={() => seenByReact.push('error')}>
            <CachedImage src={networkImage(url)} alt="r" onShown={() => (shown = true)} onError={() => (shown = true)} />
          </div>
        </Profiler>,
      );
      await expect.poll(() => shown).toBe(true);
      // A failure is told before its placeholder's render has committed: wait for that render.
      await expect.poll(() => box(screen.container).dataset.state).toBe(name === 'failed' ? 'error' : 'loaded');
      // A picture that loads costs the first render only; a failure adds the one that puts the
      // placeholder in place.
      expect(commits).toBe(name === 'failed' ? 2 : 1);
      expect(seenByReact).toEqual([]);
    }
  });

  it('shows a picture again with the element it was shown in, loaded at once; two at a time get one each', async () => {
    const url = 'https://images.test/v1/images/again';
    const first = await render(<CachedImage src={networkImage(url)} alt="a" />);
    await vi.waitFor(() => expect(box(first.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    // Remembered before the unmount, to recognise the same DOM element when the address is shown
    // again.
    const shownBefore = first.container.querySelector('img')!;
    await first.unmount();

    const onLoad = vi.fn();
    const onShown = vi.fn();
    // Another `alt` and `fit` than the first time: a reused element must take on the new props,
    // not keep the old ones.
    const again = await render(<CachedImage src={networkImage(url)} alt="b" fit="contain" onLoad={onLoad} onShown={onShown} />);
    // In place and reported in the same commit: no load to wait for.
    expect(box(again.container).dataset.state).toBe('loaded');
    const img = again.container.querySelector('img')!;
    expect(img).toBe(shownBefore);
    expect([img.alt, img.style.objectFit, img.style.opacity]).toEqual(['b', 'contain', '1']);
    // Read straight after the render without polling, so both callbacks must have run by then,
    // once each.
    expect([onLoad.mock.calls.length, onShown.mock.calls.length]).toEqual([1, 1]);

    const beside = await render(<CachedImage src={networkImage(url)} alt="c" />);
    await vi.waitFor(() => expect(box(beside.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    // A DOM node has one parent only, so handing the same element to a second box would pull it
    // out of the first. The second box therefore gets its own, though still from the one download.
    expect(beside.container.querySelector('img')).not.toBe(img);
    expect(img.isConnected).toBe(true);
    expect(requests).toEqual([url]);
  });

  it('holds one picture at a time while its address, fade or absence changes, the same element kept where it can be', async () => {
    const a = 'https://images.test/v1/images/first';
    const b = 'https://images.test/v1/images/second';
    const screen = await render(<CachedImage src={networkImage(a)} alt="" />);
    const pictures = () => [...screen.container.querySelectorAll('img')];
    // Lets the microtasks already queued run first, so that the pictures are counted after any
    // clean-up left to them.
    const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));
    await vi.waitFor(() => expect(box(screen.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    const shownA = pictures()[0]!;
    // Each step: what the box holds once the change has settled.
    const steps: Array<[string, React.ReactElement, () => HTMLImageElement[]]> = [
      ['the same address with another fade keeps its element', <CachedImage src={networkImage(a)} alt="" fadeIn={0} />, () => [shownA]],
      ['another address replaces it', <CachedImage src={networkImage(b)} alt="" fadeIn={0} />, () => pictures().filter((img) => img !== shownA)],
      ['back to the first address takes its element back', <CachedImage src={networkImage(a)} alt="" fadeIn={0} />, () => [shownA]],
      ['no address: no picture', <CachedImage src={null} alt="" fadeIn={0} />, () => []],
    ];
    // The steps build on each other in one box: the first address can take its element back in the
    // third only because the second replaced it. `expected` is a function since the element for
    // the second address does not exist until that step has rendered.
    for (const [name, element, expected] of steps) {
      await screen.rerender(element);
      // The last step has no address and expects no picture, so there is no load to wait for.
      if (expected().length > 0) await vi.waitFor(() => expect(box(screen.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
      await settled();
      expect(pictures(), name).toEqual(expected());
      expect(pictures().length, name).toBe(expected().length);
    }
  });

  it('shows the placeholder and reports a failed download or an undecodable picture, once', async () => {
    for (const name of ['missing', 'garbage']) {
      const onError = vi.fn();
      const screen = await render(
        <CachedImage src={networkImage(`https://images.test/v1/images/${name}`)} alt="x" placeholder="rgb(1, 2, 3)" onError={onError} />,
      );
      await vi.waitFor(() => expect(box(screen.container).dataset.state).toBe('error'), { timeout: 15_000 });
      expect(onError).toHaveBeenCalledOnce();
      // The failed element is gone from the box, so the browser's broken-picture sign cannot show
      // over the placeholder.
      expect(screen.container.querySelector('img')).toBeNull();
      expect(box(screen.container).style.background).toBe('rgb(1, 2, 3)');
    }
  });

  it('shows a built-in picture directly, without the cache', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const dataUrl = canvas.toDataURL('image/png');
    // Keeps what `assetImage` says of the picture but swaps its address for a data URL, so no
    // asset file is needed.
    const screen = await render(<CachedImage src={{ ...assetImage('x.png'), url: dataUrl }} alt="avatar" />);
    await vi.waitFor(() => expect(box(screen.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    expect(requests).toEqual([]);
  });

  it("leaves position, size and background to the caller's class", async () => {
    const css = document.createElement('style');
    css.textContent = '.t-layer { position: absolute; left: 0; top: 0; width: 50px; height: 40px; background: rgb(9, 9, 9); }';
    document.head.append(css);
    try {
      const screen = await render(
        <div style={{ position: 'relative', width: 300, height: 300 }}>
          <CachedImage src="https://images.test/v1/images/three" alt="" className="t-layer" />
        </div>,
      );
      const el = box(screen.container);
      await vi.waitFor(() => expect(el.dataset.state).toBe('loaded'), { timeout: 15_000 });
      // Position and colour come from the style sheet, so they are read as computed styles; inline
      // styles set by the component would win over the class and show up here.
      const style = getComputedStyle(el);
      expect([style.position, style.backgroundColor]).toEqual(['absolute', 'rgb(9, 9, 9)']);
      const img = el.querySelector('img')!.getBoundingClientRect();
      // The element fills the 50 by 40 box although the picture itself is 64 by 32.
      expect([img.width, img.height]).toEqual([50, 40]);
    } finally {
      // The rule applies to the whole document, so it must not stay for later tests.
      css.remove();
    }
  });

  it('releases its copy on unmount, so clearing the cache downloads afresh', async () => {
    const url = 'https://images.test/v1/images/two';
    const screen = await render(<CachedImage src={url} alt="" />);
    await vi.waitFor(() => expect(box(screen.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    await screen.unmount();
    await cache.clear();
    expect(await cache.size()).toBe(0n);
    const again = await render(<CachedImage src={url} alt="" />);
    await vi.waitFor(() => expect(box(again.container).dataset.state).toBe('loaded'), { timeout: 15_000 });
    // The same address twice: after the unmount and the clearing, nothing was left to serve the
    // second box.
    expect(requests).toEqual([url, url]);
  });
});

/**
 * Gives the hook a plain box with a colour of its own, which shows whenever there is no picture. A
 * null address is passed on as null, not wrapped.
 */
function Background({ src }: { src: string | null }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useImageBackground(ref, src === null ? null : networkImage(src));
  return <span ref={ref} data-testid="bg" style={{ display: 'block', width: 20, height: 20, backgroundColor: 'rgb(1, 2, 3)' }} />;
}

describe('useImageBackground', () => {
  it.each([
    ['a picture had from the cache is the background, held while shown', 'https://images.test/v1/images/avatar', true],
    ['a failed download leaves the box its own colour', 'https://images.test/v1/images/missing', false],
  ])('%s', async (_, url, shown) => {
    const screen = await render(<Background src={url} />);
    const el = screen.container.querySelector<HTMLElement>('[data-testid="bg"]')!;
    await expect.poll(() => requests).toEqual([url]);
    if (shown) {
      // The address is a blob URL made at run time, so only its form can be checked.
      await expect.poll(() => el.style.backgroundImage).toMatch(/^url\("blob:/);
      // A second box of the same picture is drawn at once from the copy held.
      const again = await render(<Background src={url} />);
      // Compared without polling: the second box must have the very same blob URL as soon as it is
      // rendered.
      expect(again.container.querySelector<HTMLElement>('[data-testid="bg"]')!.style.backgroundImage).toBe(el.style.backgroundImage);
      expect(requests).toEqual([url]);
    } else {
      // A failure leaves no mark on the box to wait for, so the test waits for the same address to
      // settle in the cache, swallowing the rejection, before checking that no background was set.
      await cache.acquire(url).catch(() => undefined);
      expect(el.style.backgroundImage).toBe('');
      expect(getComputedStyle(el).backgroundColor).toBe('rgb(1, 2, 3)');
    }
    // Nothing shown: no picture.
    await screen.rerender(<Background src={null} />);
    expect(el.style.backgroundImage).toBe('');
  });

  it('quotes an address so that it stays one picture', () => {
    // The quote becomes `\22 ` and the backslash `\5c `. The space ends each hex escape: without
    // it the following b or c, both hex digits, would be read as part of the code. The bracket may
    // stay, since it stands inside the quotes.
    expect(cssUrl('https://x.test/a"b\\c)d')).toBe('url("https://x.test/a\\22 b\\5c c)d")');
    const el = document.createElement('span');
    el.style.backgroundImage = cssUrl('https://x.test/a"b)c');
    // Read back, the browser writes the quote in its own way as `\"`; an address cut short at the
    // quote or bracket would have been refused or come back different.
    expect(el.style.backgroundImage).toBe('url("https://x.test/a\\"b)c")');
  });
});
