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
