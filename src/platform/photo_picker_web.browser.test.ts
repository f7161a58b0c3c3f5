/*
 * Drives the web photo picker in a real browser by replacing the file input's `click` with a
 * scripted answer. Each test sets that answer first, then calls `pickImages`, whose own click
 * triggers it. The answer sends the `change` or `cancel` event the picker listens for, which
 * settles its promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPhotoPicker } from './photo_picker_web';

// The browser's file dialog cannot be driven from a page; the click is answered here instead,
// with the events the browser sends when the dialog closes.
function answerDialog(answer: (input: HTMLInputElement) => void) {
  // The spy sits on the prototype because the picker creates its input itself; a `function` is
  // needed so that `this` is that input.
  const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    setTimeout(() => answer(this), 0);
  });
  return spy;
}

function choose(input: HTMLInputElement, files: File[]) {
  // A `FileList` has no constructor; a `DataTransfer` is the way to build one.
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

const file = (name: string, size: number, type = 'image/jpeg') => new File([new Uint8Array(size).fill(7)], name, { type });

describe('WebPhotoPicker', () => {
  it('opens an image file input and hands over at most the limit, in order', async () => {
    let seen: HTMLInputElement | undefined;
    answerDialog((input) => {
      seen = input;
      choose(input, [file('1.jpg', 10), file('2.png', 20, 'image/png'), file('3.jpg', 30)]);
    });
    const picker = new WebPhotoPicker();
    const photos = await picker.pickImages({ limit: 2 });
    expect(seen?.accept).toBe('image/*');
    expect(seen?.multiple).toBe(true);
    expect(seen?.isConnected).toBe(false);
    expect(photos.map((p) => p.name)).toEqual(['1.jpg', '2.png']);
    expect([...(await photos[1]!.readBytes())]).toEqual(new Array<number>(20).fill(7));
    // 10 + 20 bytes: the third file was cut by the limit and never held.
    expect(await picker.temporaryFilesSize()).toBe(30n);
    await photos[0]!.delete();
    expect(await picker.temporaryFilesSize()).toBe(20n);
    await picker.clearTemporaryFiles();
    expect(await picker.temporaryFilesSize()).toBe(0n);
    // The photo object outlives its file: reading looks the file up by id, and the registry is now
    // empty.
    await expect(photos[1]!.readBytes()).rejects.toThrow();
  });

  it('gives nothing when the dialog is closed', async () => {
    answerDialog((input) => input.dispatchEvent(new Event('cancel')));
    expect(await new WebPhotoPicker().pickImages({ limit: 9 })).toEqual([]);
  });

  it('allows a single choice when the limit is one', async () => {
    let multiple: boolean | undefined;
    answerDialog((input) => {
      multiple = input.multiple;
      choose(input, [file('a.jpg', 5)]);
    });
    expect(await new WebPhotoPicker().pickImages({ limit: 1 })).toHaveLength(1);
    expect(multiple).toBe(false);
  });
});
