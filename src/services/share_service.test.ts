import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShareSheet, shareSheet } from '#/platform/share';
import { overrideSettings, settings } from '#/settings';
import type { ScreenContext } from '#/utils/ui';
import { ShareService, linkCopiedMessage } from './share_service';

let sheet: MemoryShareSheet;
const saved = settings.webBaseUrl;

beforeEach(() => {
  sheet = new MemoryShareSheet();
  shareSheet.install(sheet);
  overrideSettings({ webBaseUrl: 'https://dorvane.example' });
});

afterEach(() => {
  overrideSettings({ webBaseUrl: saved });
  vi.doUnmock('#/utils/ui');
});

describe('ShareService', () => {
  it('shares a post as its link with the title as subject', async () => {
    expect(await ShareService.sharePost({ pid: 'p42', title: 'Sunset' })).toBe('shared');
    expect(sheet.shared).toEqual([{ text: 'https://dorvane.example/posts/p42', subject: 'Sunset | Dorvane' }]);
  });

  it('shares a user as their link', async () => {
    await ShareService.shareUser({ uid: 'u7', username: 'Ana' });
    expect(sheet.shared).toEqual([{ text: 'https://dorvane.example/users/u7', subject: 'Check out Ana on Dorvane!' }]);
  });

  it('tells the user when the link went to the clipboard instead', async () => {
    const shown: string[] = [];
    vi.doMock('#/utils/ui', () => ({
      showSnackBar: (_c: ScreenContext, text: string) => shown.push(text),
    }));
    const context = { isShown: true } as ScreenContext;
    sheet.outcome = 'copied';
    expect(await ShareService.sharePost({ pid: 'p1', title: 't' }, context)).toBe('copied');
    expect(shown).toEqual([linkCopiedMessage]);
    sheet.outcome = 'shared';
    await ShareService.shareUser({ uid: 'u1', username: 'n' }, context);
    expect(shown).toHaveLength(1);
  });
});
