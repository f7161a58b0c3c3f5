// The clipboard. Native: @capacitor/clipboard. Web: the async Clipboard API, with the older copy
// command where that API is missing (a page served without TLS). Tests: in memory.
import { PlainError } from '#/utils/errors';
import { facility } from './facility';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboard = facility<Clipboard>('clipboard');

export class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard !== undefined) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the copy command below may still work.
      }
    }
    copyWithCommand(text);
  }
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // The only way left where the Clipboard API is missing.
    if (!document.execCommand('copy')) throw new PlainError('Could not copy to the clipboard');
  } finally {
    area.remove();
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
