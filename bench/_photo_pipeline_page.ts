// Page side of bench/photo_pipeline.ts: the real pipeline (worker pool) beside a drawImage
// baseline on the same number of workers, interleaved; main-thread frames recorded meanwhile.
import { WebImageWorkerPool, imageWorker } from '#/platform/image_worker';
import { ImageProcessingPipeline } from '#/services/image_processing_pipeline';

// Three workers, the same number as the baseline pool below; the comparison holds only while the
// two sizes agree.
imageWorker.install(new WebImageWorkerPool(3));

class BaselinePool {
  private workers: Worker[] = [];
  private next = 0;
  private id = 0;
  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      this.workers.push(new Worker(new URL('./_photo_baseline.worker.ts', import.meta.url), { type: 'module' }));
    }
  }
  /**
   * Hands jobs to the workers in turn, whether or not the chosen one is busy. The buffer is
   * transferred, not copied, so the caller's array is empty afterwards and must not be used again.
   */
  run(bytes: Uint8Array): Promise<Uint8Array> {
    const worker = this.workers[this.next++ % this.workers.length]!;
    const id = ++this.id;
    return new Promise((resolve) => {
      const onMessage = (e: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
        // Several calls may be waiting on the same worker, and each listener sees all of its
        // replies, so a reply is matched by id and the others are left to their own listeners.
        if (e.data.id !== id) return;
        worker.removeEventListener('message', onMessage);
        resolve(e.data.bytes);
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ id, bytes }, [bytes.buffer]);
    });
  }
}
const baseline = new BaselinePool(3);

/** A 4000 × 3000 photo-like JPEG: gradients, shapes and fine noise, about the size a phone gives. */
async function makePhoto(seed: number): Promise<Uint8Array> {
  const w = 4000, h = 3000;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${seed * 40}, 60%, 60%)`);
  g.addColorStop(1, `hsl(${seed * 40 + 120}, 50%, 30%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // A small multiplicative generator instead of Math.random, so a seed gives the same sequence of
  // numbers each time. Seed 1 starts at 7920; the first step gives 7920 * 16807 = 133111440, which
  // is returned as about 0.062. The products stay far below 2^53, so the arithmetic is exact.
  let s = seed * 7919 + 1;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360}, 70%, ${30 + rnd() * 50}%, 0.6)`;
    ctx.beginPath();
    ctx.arc(rnd() * w, rnd() * h, 20 + rnd() * 300, 0, Math.PI * 2);
    ctx.fill();
  }
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    // The offset lies between -12 and 12 and is shared by the three colour channels, so the noise
    // changes brightness rather than hue. The pixel array clamps on write: 250 + 11 is stored as
    // 255.
    const n = (rnd() - 0.5) * 24;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + n;
  }
  ctx.putImageData(img, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/** Records the main thread's frames (rAF intervals) and long animation frames while `work` runs. */
async function watchFrames<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestFrame: number; longestLoaf: number }> {
  let longestFrame = 0;
  let longestLoaf = 0;
  const loafs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longestLoaf = Math.max(longestLoaf, e.duration);
      // This maximum belongs to the module and is never reset, so it spans all watched work,
      // baseline and idle control included, while longestLoaf starts from 0 on each call.
      longestBlocking = Math.max(longestBlocking, (e as unknown as { blockingDuration?: number }).blockingDuration ?? 0);
      const scripts = (e as unknown as { scripts?: { invoker: string; duration: number; sourceURL: string }[]; blockingDuration: number }).scripts ?? [];
      loafLog.push(`${e.duration.toFixed(0)}ms block=${(e as unknown as { blockingDuration: number }).blockingDuration} ` + scripts.map((x) => `${x.invoker}@${x.sourceURL.split('/').pop()}:${x.duration.toFixed(0)}`).join(', '));
    }
  });
  try {
    loafs.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // not supported: the rAF intervals alone
  }
  let running = true;
  let last = performance.now();
  const tick = (now: number) => {
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  // Start from a fresh frame, so the first interval is a real one.
  await new Promise((r) => requestAnimationFrame(r));
  // Reset after the awaited frame, so the set-up above does not count as part of the first
  // interval.
  last = performance.now();
  requestAnimationFrame(tick);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  // Lets one more frame arrive, so that a frame delayed by the end of the work is still measured.
  // The elapsed time was taken before this wait and does not include it.
  await new Promise((r) => requestAnimationFrame(r));
  running = false;
  loafs.disconnect();
  return { result, ms, longestFrame, longestLoaf };
}

// Photos arrive as picked files do: read asynchronously, then handed to processFile.
const blobs = new Map<Uint8Array, Blob>();
/**
 * Blobs are cached by array identity and built from a copy. Every readBytes call then returns a
 * new array, which a worker may take over while the source photo stays whole for later rounds.
 */
const asFile = (b: Uint8Array) => {
  let blob = blobs.get(b);
  if (!blob) blobs.set(b, (blob = new Blob([b.slice()])));
  const file = blob;
  return { readBytes: async () => new Uint8Array(await file.arrayBuffer()), delete: () => Promise.resolve() };
};
const pipeline = (b: Uint8Array) => ImageProcessingPipeline.processFile(asFile(b));
const baselineRun = async (b: Uint8Array) => baseline.run(await asFile(b).readBytes());

/**
 * Runs three photos at a time, one per worker, and starts the next three only when the slowest of
 * the batch is done. Nine photos make three batches. The return value is the total output size.
 */
async function inBatches(photos: Uint8Array[], run: (b: Uint8Array) => Promise<Uint8Array>): Promise<number> {
  let bytes = 0;
  for (let i = 0; i < photos.length; i += 3) {
    const outs = await Promise.all(photos.slice(i, i + 3).map(run));
    bytes += outs.reduce((n, o) => n + o.length, 0);
  }
  return bytes;
}

export const loafLog: string[] = [];
// Longest time a long animation frame kept the main thread from input (its long tasks).
let longestBlocking = 0;
(window as unknown as { loafLog: string[]; longestBlocking(): number }).loafLog = loafLog;
// Exposed as a function because the number is replaced as it grows; a plain property would keep
// the value from this moment. The log above can be shared directly, since the array is only
// appended to.
(window as unknown as { longestBlocking(): number }).longestBlocking = () => longestBlocking;

export interface BenchResult {
  photoBytes: number;
  outBytes: number;
  single: { pipeline: number[]; baseline: number[]; frame: number[]; loaf: number[]; baselineFrame: number[]; idleFrame: number[] };
  nine: { pipeline: number[]; baseline: number[]; frame: number[]; loaf: number[]; baselineFrame: number[] };
}

async function run(rounds: number): Promise<BenchResult> {
  const photos: Uint8Array[] = [];
  for (let i = 0; i < 9; i++) photos.push(await makePhoto(i + 1));
  // Builds the cached blobs now, so that copying the photos does not fall inside a timed run.
  for (const p of photos) asFile(p);
  const one = photos[0]!;
  // Warm-up: start the workers and let the engine compile the resampler.
  for (let i = 0; i < 2; i++) {
    await Promise.all([pipeline(one), pipeline(one), pipeline(one)]);
    await Promise.all([baselineRun(one), baselineRun(one), baselineRun(one)]);
  }
  const res: BenchResult = {
    photoBytes: one.length,
    outBytes: (await pipeline(one)).length,
    single: { pipeline: [], baseline: [], frame: [], loaf: [], baselineFrame: [], idleFrame: [] },
    nine: { pipeline: [], baseline: [], frame: [], loaf: [], baselineFrame: [] },
  };
  for (let r = 0; r < rounds; r++) {
    // Both sides process the same photo within a round, one straight after the other, so a slow
    // spell of the machine tends to affect both. Round 9 starts again at the first photo.
    const p = await watchFrames(() => pipeline(photos[r % 9]!));
    res.single.pipeline.push(p.ms);
    res.single.frame.push(p.longestFrame);
    res.single.loaf.push(p.longestLoaf);
    const b = await watchFrames(() => baselineRun(photos[r % 9]!));
    res.single.baseline.push(b.ms);
    res.single.baselineFrame.push(b.longestFrame);
    // Control: the same watch over an idle page, for the frame jitter of the machine itself.
    res.single.idleFrame.push((await watchFrames(() => new Promise((done) => setTimeout(done, 300)))).longestFrame);
  }
  // Half as many rounds as for single photos, rounded up, but at least three: 10 rounds give 5
  // here, and 4 rounds give 3.
  for (let r = 0; r < Math.max(3, Math.ceil(rounds / 2)); r++) {
    const p = await watchFrames(() => inBatches(photos, pipeline));
    res.nine.pipeline.push(p.ms);
    res.nine.frame.push(p.longestFrame);
    res.nine.loaf.push(p.longestLoaf);
    const b = await watchFrames(() => inBatches(photos, baselineRun));
    res.nine.baseline.push(b.ms);
    res.nine.baselineFrame.push(b.longestFrame);
  }
  return res;
}

(window as unknown as { runPhotoBench: typeof run }).runPhotoBench = run;
// Set last, once runPhotoBench is on the window, so the title can serve as the signal that the
// function may be called.
document.title = 'ready';
