// Baseline for the photo pipeline benchmark: the browser's own drawImage downscale (high quality
// smoothing), white padding by drawing onto a filled canvas, and the same JPEG encode.
interface Job {
  id: number;
  bytes: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(m: unknown, t?: Transferable[]): void;
};

async function handle({ id, bytes }: Job): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const max = 1280;
  const k = Math.min(1, max / Math.max(bitmap.width, bitmap.height));
  const w = Math.round(bitmap.width * k);
  const h = Math.round(bitmap.height * k);
  const pw = w / h > 16 / 9 ? w : h / w > 4 / 3 ? Math.round(h * 0.75) : w;
  const ph = w / h > 16 / 9 ? Math.round(w / (16 / 9)) : h;
  const canvas = new OffscreenCanvas(pw, ph);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, pw, ph);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, Math.floor((pw - w) / 2), Math.floor((ph - h) / 2), w, h);
  bitmap.close();
  const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 })).arrayBuffer());
  scope.postMessage({ id, bytes: out }, [out.buffer]);
}

scope.onmessage = (e) => void handle(e.data);
