// The system share sheet. Native: @capacitor/share. Web: the Web Share API where the browser has
// one; elsewhere the text is copied to the clipboard, and the caller is told so to inform the
// user. Tests: in memory.
import { clipboard } from './clipboard';
import { facility } from './facility';

export interface ShareContent {
  /** The text to share (a link). */
  text: string;
  /** The subject line, for targets that have one (mail). */
  subject: string;
}

/** `shared`: the share sheet was handed the texts; `copied`: the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const shareSheet = facility<ShareSheet>('shareSheet');

function isCancel(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const message = (e as { message?: unknown } | null)?.message;
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

export class NativeShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: content.subject, text: content.text });
    } catch (e) {
      // Closing the sheet without choosing a target is not a failure: it was shown.
      if (!isCancel(e)) throw e;
    }
    return 'shared';
  }
}

export class WebShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.subject, text: content.text };
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'shared';
        // Refused (no user gesture left, a policy): the clipboard still gets the link.
      }
    }
    await clipboard.get().writeText(content.text);
    return 'copied';
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  /** What the sheet reports; a browser without a share sheet gives `copied`. */
  outcome: ShareOutcome = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
