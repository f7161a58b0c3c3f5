// Shared by the component tests of the post lists: a post summary with every field set, and the
// real root (navigator, snack bars) around the element under test.
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { DorvaneApp } from '#/app';
import { PostSummary, type PostSummaryFields } from '#/models/post';
import { overrideSettings } from '#/settings';
import { setupIonic } from '#/ui/ionic_setup';
import { ServiceScope } from '#/ui/navigation/service_scope';

export function testPost(over: Partial<PostSummaryFields> = {}): PostSummary {
  const pid = over.pid ?? 'p1';
  return new PostSummary({
    pid,
    cover: `cover-${pid}`,
    coverWidth: 300,
    coverHeight: 400,
    title: `Post ${pid}`,
    author: { uid: `u-${pid}`, dvid: 'dv', username: `author ${pid}`, avatar: '', youFollowed: false, followsYou: false, youBlocked: false },
    contentSummary: '',
    likes: 7,
    youLiked: false,
    views: 12345,
    status: 'published',
    lastEditedAt: null,
    createdAt: '2026-01-01T00:00:00Z',
    ...over,
  });
}

/** Renders `home` as the root screen; answers the unmount. */
export async function mountInRoot(home: () => ReactNode, services = new ServiceScope()): Promise<() => Promise<void>> {
  overrideSettings({ disableAnimations: true });
  setupIonic();
  const screen = await render(<DorvaneApp services={services} home={home} />);
  return async () => {
    await screen.unmount();
  };
}

/**
 * Records each read of `el`'s scroll position and sizes, the reads that force a layout when the
 * document has changed since the last frame. Writes go through as before.
 */
export function recordLayoutReads(el: HTMLElement): string[] {
  const reads: string[] = [];
  for (const name of ['scrollTop', 'scrollHeight', 'clientHeight'] as const) {
    const own = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
    Object.defineProperty(el, name, {
      configurable: true,
      get(): number {
        reads.push(name);
        return own.get!.call(el) as number;
      },
      set: own.set && ((v: number) => own.set!.call(el, v)),
    });
  }
  return reads;
}
