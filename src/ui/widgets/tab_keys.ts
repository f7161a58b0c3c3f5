// Arrow keys, Home and End move the focus along a row of tabs; Enter or Space then selects.
import type { KeyboardEvent } from 'react';

const moves: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

export function onTabListKeyDown(e: KeyboardEvent<HTMLElement>): void {
  const move = moves[e.key];
  if (!move) return;
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const i = tabs.indexOf(document.activeElement as HTMLElement);
  if (i < 0) return;
  e.preventDefault();
  tabs[move(i, tabs.length)]?.focus();
}
