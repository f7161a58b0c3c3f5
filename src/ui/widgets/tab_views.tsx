// A tab bar with an underline indicator over swipeable views: tapping a tab slides to its view,
// swiping a view selects its tab. Every view stays built, so each keeps its list and scroll.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import './tab_views.css';

export interface TabView {
  title: string;
  content: ReactNode;
}

export interface TabViewsProps {
  /**
   * Titles double as React keys for both the buttons and the views, so they must be unique within
   * one `tabs` list.
   */
  tabs: readonly TabView[];
  /** Accessible name of the tab list. */
  label: string;
  initialIndex?: number;
}

export function TabViews({ tabs, label, initialIndex = 0 }: TabViewsProps) {
  const id = useId();
  const [index, setIndex] = useState(initialIndex);
  // The scroll position of this element and `index` describe the same choice. `select` writes
  // both, while `onScroll` carries a swipe back into `index`.
  const pager = useRef<HTMLDivElement | null>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // The initial view is shown without sliding.
  useEffect(() => {
    const el = pager.current;
    // Each view is taken to be as wide as the pager, so view 2 of a 390 px pager starts at 780.
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);

  const select = (i: number, focus = false) => {
    setIndex(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    // Only the arrow keys ask for focus. A tab with `tabIndex` -1 can still be focused from code,
    // so this does not wait for the new index to be rendered.
    if (focus) tabRefs.current[i]?.focus();
  };

  const onScroll = () => {
    const el = pager.current;
    // A pager that is not laid out has width 0, and dividing by it would give no usable index.
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // A view counts as reached only within 2 px of its resting place. With a width of 390, an
    // offset of 389 selects view 1; 300 also rounds to 1 but is 90 px away, so nothing changes
    // mid-swipe.
    if (i !== index && i >= 0 && i < tabs.length && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) setIndex(i);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') select((index + 1) % tabs.length, true);
    else if (e.key === 'ArrowLeft') select((index + tabs.length - 1) % tabs.length, true);
    else return;
    // Reached for the two arrow keys alone, so Tab, Enter and Space keep their usual effect on the
    // buttons.
    e.preventDefault();
  };

  return (
    <div className="dv-tab-views">
      <div className="dv-tab-bar" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {tabs.map((t, i) => (
          <button
            key={t.title}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-controls={`${id}-view-${i}`}
            aria-selected={i === index}
            tabIndex={i === index ? 0 : -1}
            className="dv-tab"
            onClick={() => select(i)}
          >
            {t.title}
          </button>
        ))}
        <span
          className="dv-tab-indicator"
          aria-hidden="true"
          style={{ width: `${100 / tabs.length}%`, transform: `translateX(${index * 100}%)` }}
        />
      </div>
      <div ref={pager} className="dv-tab-pager" onScroll={onScroll}>
        {tabs.map((t, i) => (
          <div
            key={t.title}
            id={`${id}-view-${i}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${i}`}
            aria-hidden={i !== index}
            // The view out of sight takes no focus.
            inert={i !== index}
            className="dv-tab-view"
          >
            {t.content}
          </div>
        ))}
      </div>
    </div>
  );
}
