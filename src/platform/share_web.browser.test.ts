// In Chromium on Linux there is no Web Share API, as in many desktop browsers: sharing copies the
// link instead. The share starts from a real tap, as in the app (copying needs a user gesture).
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { clipboard, WebClipboard } from './clipboard';
import { type ShareOutcome, WebShareSheet } from './share';

beforeEach(() => {
  clipboard.install(new WebClipboard());
});

describe('WebShareSheet in a browser without a share sheet', () => {
  it('copies the link to the clipboard on a tap', async () => {
    const link = 'https://dorvane.example/posts/p1';
    // What reached the clipboard: through the Clipboard API (which accepted it) or the copy command.
    const copied: string[] = [];
    const original = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = async (t: string) => {
      await original(t);
      copied.push(t);
    };
    document.addEventListener('copy', () => copied.push(String(document.getSelection() ?? '')));
    const button = document.createElement('button');
    button.textContent = 'Share';
    let outcome: Promise<ShareOutcome> | undefined;
    button.addEventListener('click', () => {
      outcome = new WebShareSheet().share({ text: link, subject: 'T | Dorvane' });
    });
    document.body.appendChild(button);
    await userEvent.click(button);
    const result = await outcome!;
    button.remove();
    if (typeof navigator.share === 'function') {
      expect(result).toBe('shared');
      return;
    }
    expect(result).toBe('copied');
    expect(copied).toEqual([link]);
  });
});
