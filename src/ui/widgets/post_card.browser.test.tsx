/*
 * Checks the post card in a real browser: title cutting, planned against laid-out heights, cover
 * layers, likes and the heart's look. Cards are mounted through one of two helpers, both of which
 * store their cleanup in the shared `unmount`, run after each test; taps on cards collect in
 * `taps`. Height tests compare numbers computed from text widths with the boxes the browser really
 * lays out. Heart tests go through `heartLook`, which turns either way of drawing a heart into the
 * same short string, so one expectation fits both.
 */
import { page } from 'vitest/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PostSummary } from '#/models/post';
import { getClientV1 } from '#/services/api_clients/v1';
import { navigatorKey } from '#/utils/ui';
import { drawHeartPictures, measureTitlesAhead, PostCard, postCardHeight, postTitleLine, prepareTitleMetrics } from './post_card';
import { mountInRoot, testPost } from './waterfall_test_fixtures';

/**
 * Fields in `over` replace the defaults whole, so an `author` passed here must be complete.
 */
const post = (over: Parameters<typeof testPost>[0] = {}) =>
  testPost({ title: 'Sunset', author: { ...testPost().author, uid: 'someone', username: 'Ana' }, ...over });

let unmount: (() => Promise<void>) | null = null;
let taps: string[] = [];

/**
 * Empties `taps` for the new cards. Keys are list positions because a test may show the same post
 * twice, where its pid would repeat.
 */
async function mount(list: PostSummary[]) {
  taps = [];
  unmount = await mountInRoot(() => (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
      {list.map((p, i) => (
        <PostCard key={i} post={p} onTap={() => taps.push(p.pid)} elevation={0.2} />
      ))}
    </div>
  ));
}

// Also runs after tests that mounted nothing, hence the optional call; clearing the field keeps an
// old cleanup from running again after the next such test.
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

const article = (name: string) => page.getByRole('article', { name });

describe('postTitleLine', () => {
  it.each([
    ['a title wins over the summary', 'T', 'x'.repeat(80), 'T'],
    ['an empty title shows a summary of exactly 50 characters whole', '', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 characters are cut to 50 and "..."', '', 'b'.repeat(51), `${'b'.repeat(50)}...`],
    ['an emoji at the cut is never split', '', `${'c'.repeat(49)}😀😀`, `${'c'.repeat(49)}😀...`],
    ['both empty: no title line', '', '', ''],
  ])('%s', (_name, title, contentSummary, expected) => {
    // The limit counts code points, not UTF-16 units: 49 letters and two emoji are 51 characters,
    // so 49 letters and one emoji stay. That emoji takes units 50 and 51, and a cut at 50 units
    // would leave half of it.
    expect(postTitleLine({ title, contentSummary })).toBe(expected);
  });
});

describe('postCardHeight', () => {
  // Titles around the width of one line at each card width, so the one-or-two-lines boundary is
  // crossed at every width, plus scripts and spacing that lay out differently.
  const titles = [
    ...Array.from({ length: 36 }, (_, n) => `Sunset ${'m'.repeat(n)}`),
    ...Array.from({ length: 24 }, (_, n) => 'Ramen '.repeat(n + 1).trim()),
    '京都の夕暮れと抹茶のお店巡り',
    '😀😀😀 party time 🎉🎉',
    'Spaces    between\n  words  ',
    'Supercalifragilisticexpialidocious-and-then-some',
    'W',
  ];

  /** Lays `list` out at `width` and gives the cards whose height is not the one `planned` gives. */
  async function laidOutOtherwise(list: PostSummary[], width: number, planned: (p: PostSummary, i: number) => number, last: string) {
    // Each card gets a block of exactly `width`, stacked in one column, so no neighbour can
    // stretch it.
    unmount = await mountInRoot(() => (
      <div>
        {list.map((p) => (
          <div key={p.pid} style={{ width }}>
            <PostCard post={p} onTap={() => undefined} />
          </div>
        ))}
      </div>
    ));
    // Rendering must have reached the page before any box is read; the last card stands for the
    // whole list.
    await expect.element(article(last)).toBeVisible();
    // Half a pixel of tolerance absorbs fractional layout, while a wrong line count is off by 20
    // and always shows. Returning the failing rows with their titles lets a failed comparison with
    // `[]` name the text at fault.
    return list
      .map((p, i) => ({ title: p.title, laidOut: document.querySelector<HTMLElement>(`article[data-pid="${p.pid}"]`)!.getBoundingClientRect().height, planned: planned(p, i) }))
      .filter((r) => Math.abs(r.laidOut - r.planned) > 0.5);
  }

  // At 120 px the title has 120 - 2 × 8 = 104 px to fit in; below the cover, one line gives 8 + 20
  // + 36 = 64 px and two give 84.
  it.each([120, 183, 189, 371])('is the height the card lays out to at a width of %d px', async (width) => {
    const list = titles.map((title, i) => post({ pid: `t${i}`, title }));
    expect(await laidOutOtherwise(list, width, (p) => postCardHeight(p, width), 'W')).toEqual([]);
  });

  // The width suffix matters because measured widths are cached by text alone, whatever the card's
  // width: the second run would otherwise find the first run's entries.
  it.each([120, 371])('measured ahead in the worker, plans the heights laid out at %d px, measuring nothing on the page', async (width) => {
    // Texts of their own, so that nothing is known from the cases above.
    const list = titles.map((title, i) => post({ pid: `w${i}`, title: `${title} w${width}` }));
    // Has to come first: until the title's font has been read, `measureTitlesAhead` settles at
    // once without measuring.
    prepareTitleMetrics();
    await measureTitlesAhead(list);
    // Only the page's own canvas prototype is watched; a worker has its own globals. A title whose
    // width did not arrive would be measured here by `postCardHeight` and fail the test.
    const measure = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    const planned = list.map((p) => postCardHeight(p, width));
    expect(measure).not.toHaveBeenCalled();
    measure.mockRestore();
    expect(await laidOutOtherwise(list, width, (_, i) => planned[i]!, `W w${width}`)).toEqual([]);
  });
});

describe('PostCard', () => {
  it('is an article named by its title line, or by its author when that line is empty', async () => {
    await mount([post(), post({ pid: 'p2', title: '', contentSummary: '' })]);
    await expect.element(article('Sunset')).toBeVisible();
    await expect.element(article('Ana')).toBeVisible();
    expect(document.querySelectorAll('.dv-post-card-title')).toHaveLength(1);
    await article('Sunset').click();
    expect(taps).toEqual(['p1']);
  });

  it('fades its cover in from nothing: no coloured box before the picture', async () => {
    await mount([post()]);
    await expect.element(article('Sunset')).toBeVisible();
    const cover = article('Sunset').element().querySelector('.dv-post-card-cover')!;
    expect(getComputedStyle(cover).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(cover.querySelector('.dv-cached-image')!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('lays the picture out over the whole cover, and the hidden-post layer over the whole cover', async () => {
    await mount([post({ status: 'hidden' }), post({ pid: 'p2', title: 'Open', coverWidth: 400, coverHeight: 300 })]);
    await expect.element(article('Open')).toBeVisible();
    // Rounded to whole pixels, so that fractional grid columns do not make equal boxes differ.
    const rect = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round);
    };
    for (const name of ['Sunset', 'Open']) {
      const cover = article(name).element().querySelector('.dv-post-card-cover')!;
      // Two collapsed boxes would also be equal, so the cover must first have a height.
      expect(rect(cover)[3]).toBeGreaterThan(0);
      expect(rect(cover.querySelector('.dv-cached-image'))).toEqual(rect(cover));
    }
    const hidden = article('Sunset').element().querySelector('.dv-post-card-cover')!;
    expect(rect(hidden.querySelector('.dv-post-card-hidden'))).toEqual(rect(hidden));
  });

  it('covers a hidden post with the dark layer, and shows a plain cover otherwise', async () => {
    await mount([post({ status: 'hidden' }), post({ pid: 'p2', title: 'Open' })]);
    await expect.element(article('Sunset').getByRole('img', { name: 'Hidden' })).toBeVisible();
    expect(article('Open').element().querySelector('.dv-post-card-hidden')).toBeNull();
  });

  it('a visitor sees no views badge, and the like counter opens the login page; the count stays', async () => {
    // The session has to be settled before the card renders, since the views badge and the login
    // guard depend on it.
    await getClientV1().inited;
    expect(getClientV1().isLoggedIn).toBe(false);
    const p = post();
    await mount([p]);
    expect(document.querySelector('.dv-post-card-views')).toBeNull();
    await article('Sunset').getByRole('button', { name: 'Like, 7' }).click();
    await expect.poll(() => navigatorKey.currentState?.routes.map((r) => r.name)).toEqual(['LoginPage']);
    // The like button stops its click from bubbling, so the card itself is not opened.
    expect(taps).toEqual([]);
    expect(p.likes).toBe(7);
    expect(p.youLiked).toBe(false);
  });

  it('every card of the same post follows a change made elsewhere', async () => {
    const p = post();
    // The same object is passed twice, not two posts with equal pids: cards follow the object they
    // listen to.
    await mount([p, post({ pid: 'p2', title: 'Other' }), p]);
    const likes = (pid: string) =>
      [...document.querySelectorAll(`[data-pid="${pid}"] .dv-post-card-likes`)].map((e) => e.textContent);
    // Changes the shared record directly, without the login guard or a request, taking the count
    // from 7 to 8.
    p.setLiked(true);
    await expect.poll(() => likes('p1')).toEqual(['8', '8']);
    const pressed = [...document.querySelectorAll('[data-pid="p1"] .dv-post-card-like')].map((e) => e.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['true', 'true']);
    expect(likes('p2')).toEqual(['7']);
    // The heart: solid red once liked, the grey outline otherwise.
    const hearts = (pid: string) => Promise.all([...document.querySelectorAll(`[data-pid="${pid}"] .dv-post-card-heart`)].map(heartLook));
    expect([...(await hearts('p1')), ...(await hearts('p2'))]).toEqual(['f44336', 'f44336', '757575 outline']);
    p.setLiked(false);
    await expect.poll(() => likes('p1')).toEqual(['7', '7']);
    expect(await hearts('p1')).toEqual(['757575 outline', '757575 outline']);
  });

  it('hearts drawn as pictures look as the cut shapes did, and are no cut boxes', async () => {
    const liked = post();
    liked.setLiked(true);
    await mount([liked, post({ pid: 'p2', title: 'Other' })]);
    const heartEls = () => [...document.querySelectorAll('.dv-post-card-heart')];
    const before = await Promise.all(heartEls().map(heartLook));
    expect(before).toEqual(['f44336', '757575 outline']);
    expect(drawHeartPictures()).toBe(true);
    // With no clip path left, `heartLook` below has to read the picture's pixels.
    expect(heartEls().map((e) => getComputedStyle(e).clipPath)).toEqual(['none', 'none']);
    expect(await Promise.all(heartEls().map(heartLook))).toEqual(before);
    // A card drawn afterwards, and a like afterwards, show the same.
    await unmount?.();
    const later = post({ pid: 'p3', title: 'Later' });
    await mount([later]);
    expect(await Promise.all(heartEls().map(heartLook))).toEqual(['757575 outline']);
    later.setLiked(true);
    await expect.poll(() => Promise.all(heartEls().map(heartLook))).toEqual(['f44336']);
  });
});

/**
 * Padding keeps two digits per channel: 244, 67, 54 gives "f44336", and a channel of 4 gives "04".
 */
const hex = (r: number, g: number, b: number) => [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');

/**
 * What a heart shows: the colour at its middle (solid), else the colour of its ring with
 * "outline"; "unshaped" when its whole box is filled. Read from its cut shape, or from the
 * pixels of its picture.
 */
async function heartLook(el: Element): Promise<string> {
  const style = getComputedStyle(el);
  if (style.clipPath.startsWith('path(')) {
    // The computed colour reads like "rgb(244, 67, 54)"; its first three numbers are the channels.
    const [r, g, b] = style.backgroundColor.match(/\d+/g)!.map(Number) as [number, number, number];
    // The outline's path has a second part: its hole.
    return `${hex(r, g, b)}${/z\s*m/i.test(style.clipPath) ? ' outline' : ''}`;
  }
  const url = /^url\("(.*)"\)$/.exec(style.backgroundImage)?.[1];
  if (!url) return 'unshaped';
  const img = new Image();
  img.src = url;
  // The natural size and the pixels are there only once the picture is decoded.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  // The most opaque pixel of an area of the 16-unit box, if any is mostly opaque.
  const colourIn = (x0: number, y0: number, x1: number, y1: number) => {
    // Pixels per icon unit. For a 32-pixel picture it is 2, so the area (1, 5) to (3, 6.5) becomes
    // 4 by 3 pixels starting at (2, 10). Sizes are at least one pixel, as an empty read would
    // throw.
    const k = canvas.width / 16;
    const w = Math.max(1, Math.round((x1 - x0) * k));
    const h = Math.max(1, Math.round((y1 - y0) * k));
    const data = ctx.getImageData(Math.floor(x0 * k), Math.floor(y0 * k), w, h).data;
    // Byte offset of the best pixel so far, four bytes each with alpha last; the loop starts at
    // the second pixel because the first is the initial best.
    let best = 0;
    for (let i = 4; i < data.length; i += 4) if (data[i + 3]! > data[best + 3]!) best = i;
    // Under half opaque counts as empty, so a faint smoothed edge is not taken for a colour.
    return data[best + 3]! < 128 ? '' : hex(data[best]!, data[best + 1]!, data[best + 2]!);
  };
  // A corner, the middle, and the left side of the ring (from 1.33 to 2.67 across).
  if (colourIn(0, 0, 1, 1) !== '') return 'unshaped';
  // The solid heart covers the centre and answers "f44336"; the outline is hollow there, so its
  // ring is sampled and gives "757575 outline".
  const middle = colourIn(7.5, 7.5, 8.5, 8.5);
  return middle !== '' ? middle : `${colourIn(1, 5, 3, 6.5) || 'nothing'} outline`;
}
