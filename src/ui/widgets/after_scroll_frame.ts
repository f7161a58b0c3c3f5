/**
 * Calls `onFrame` once per frame in which `el` scrolled, just after that frame is drawn (a task
 * posted from the frame's callback). Read in the scroll event itself, the scroll position or
 * sizes force a style and layout pass of whatever changed since the last frame, which the frame
 * then lays out again; read after the frame, the layout is still clean and the read costs nothing.
 * `onEvent` runs in every scroll event, for what must see each one. Answers the function that stops.
 */
export function afterScrollFrames(el: HTMLElement, onFrame: () => void, onEvent?: () => void, win: Window & typeof globalThis = window): () => void {
  const afterFrame = new win.MessageChannel();
  let pending = false;
  let frame = 0;
  let live = true;
  afterFrame.port1.onmessage = () => {
    pending = false;
    if (live) onFrame();
  };
  const onScroll = () => {
    onEvent?.();
    if (pending) return;
    pending = true;
    frame = win.requestAnimationFrame(() => afterFrame.port2.postMessage(null));
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    live = false;
    el.removeEventListener('scroll', onScroll);
    win.cancelAnimationFrame(frame);
    afterFrame.port1.close();
  };
}
