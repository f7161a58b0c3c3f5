// Focusing a field as its page opens. Ionic keeps its elements invisible until they have loaded,
// and an invisible field takes no focus: wait for the enclosing Ionic element, then focus.
import { useEffect, type RefObject } from 'react';

interface ReadyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

export function useFocusWhenShown(
  field: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  options: { cursorAtEnd?: boolean } = {},
): void {
  const cursorAtEnd = options.cursorAtEnd ?? false;
  useEffect(() => {
    let live = true;
    const el = field.current;
    if (!el) return;
    const ready: Promise<unknown>[] = [];
    for (let p: ReadyElement | null = el.parentElement; p; p = p.parentElement) {
      if (p.tagName.startsWith('ION-') && p.componentOnReady) ready.push(p.componentOnReady());
    }
    void Promise.all(ready).then(() => {
      requestAnimationFrame(() => {
        if (!live || !el.isConnected) return;
        el.focus();
        if (cursorAtEnd) el.setSelectionRange(el.value.length, el.value.length);
      });
    });
    return () => {
      live = false;
    };
  }, [field, cursorAtEnd]);
}
