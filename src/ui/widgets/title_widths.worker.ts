// Entry of the title measurer: widths of texts in a given font on a canvas of its own, so that a
// page of posts is measured off the page's thread. Answers null where a worker has no canvas.
export {};
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; font: string; lang?: string; texts: string[] }>) => void) | null;
  postMessage(message: { id: number; widths: number[] | null }): void;
};

// `lang` is newer than the DOM typings.
let ctx: (OffscreenCanvasRenderingContext2D & { lang?: string }) | null | undefined;

scope.onmessage = (event) => {
  const { id, font, lang, texts } = event.data;
  if (ctx === undefined) ctx = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  if (!ctx) {
    scope.postMessage({ id, widths: null });
    return;
  }
  ctx.font = font;
  // The page's language: the fonts chosen for characters that the font lacks depend on it.
  if (lang) ctx.lang = lang;
  scope.postMessage({ id, widths: texts.map((t) => ctx!.measureText(t).width) });
};
