// Web build: a hidden multiple-file input. The browser's dialog cannot cap the count, so only the
// first `limit` files are handed over. A File is a read-only handle on the user's file, so the
// "copy" is that handle held in our registry: deleting it drops it from the registry, and the
// user's file is never written.
import { clampLimit, type PhotoPicker, type PickedPhoto, type PickImagesOptions } from './photo_picker';

export class WebPhotoPicker implements PhotoPicker {
  private readonly held = new Map<number, File>();
  private nextId = 1;

  pickImages({ limit }: PickImagesOptions): Promise<PickedPhoto[]> {
    const max = clampLimit(limit);
    if (max === 0) return Promise.resolve([]);
    return new Promise<PickedPhoto[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = max > 1;
      input.style.display = 'none';
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        const files = [...(input.files ?? [])].filter((f) => f.type === '' || f.type.startsWith('image/'));
        input.remove();
        resolve(files.slice(0, max).map((f) => this.hold(f)));
      };
      // Browsers without the input's "cancel" event: the window regains focus when the dialog
      // closes, and "change" follows promptly when files were chosen.
      const onFocus = () => {
        focusTimer = setTimeout(finish, 1000);
      };
      input.addEventListener('change', finish);
      input.addEventListener('cancel', finish);
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  }

  private hold(file: File): PickedPhoto {
    const id = this.nextId++;
    this.held.set(id, file);
    return {
      name: file.name,
      size: file.size,
      readBytes: async () => {
        const f = this.held.get(id);
        if (!f) throw new Error(`${file.name}: file not found`);
        return new Uint8Array(await f.arrayBuffer());
      },
      delete: () => {
        this.held.delete(id);
        return Promise.resolve();
      },
    };
  }

  temporaryFilesSize(): Promise<bigint> {
    let total = 0n;
    for (const f of this.held.values()) total += BigInt(f.size);
    return Promise.resolve(total);
  }

  clearTemporaryFiles(): Promise<void> {
    this.held.clear();
    return Promise.resolve();
  }
}
