// The first screen's app bar, drawn without Ionic's elements (their first renders and shadow
// roots would hold up the feed's first cover): the boxes and looks of the other tabs' app bars
// (base_app_bar.tsx), by mode.
import { ShellIcon } from '#/ui/shell_icon';
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import './plain_app_bar.css';

export interface PlainAppBarProps {
  /** Buttons at the start of the bar. */
  start?: ReactNode;
  /** Drawn over the bar's whole width, centred. */
  title?: ReactNode;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  className?: string;
}

export function PlainAppBar({ start, title, end, className }: PlainAppBarProps) {
  return (
    <header className={`dv-app-bar dv-plain-app-bar${className ? ` ${className}` : ''}`}>
      <div className="dv-plain-toolbar">
        <div className="dv-plain-toolbar-background" />
        <div className="dv-plain-toolbar-container">
          {start && <div className="dv-plain-buttons dv-plain-buttons-start">{start}</div>}
          {title !== undefined && <div className="dv-plain-title">{title}</div>}
          {end && <div className="dv-plain-buttons dv-plain-buttons-end">{end}</div>}
        </div>
      </div>
    </header>
  );
}

const iosMode = () => document.documentElement.classList.contains('ios');

/** Starts the Material ripple of an icon-only button; the returned function lets it fade out. */
function startRipple(button: HTMLElement): () => void {
  const rect = button.getBoundingClientRect();
  const maxDim = Math.max(rect.width, rect.height);
  // Unbounded, from the centre, as a toolbar's icon-only buttons do.
  const initial = Math.floor(maxDim * 0.5);
  const ripple = document.createElement('span');
  ripple.className = 'dv-ripple';
  ripple.setAttribute('aria-hidden', 'true');
  ripple.style.top = `${rect.height * 0.5 - initial * 0.5}px`;
  ripple.style.left = `${rect.width * 0.5 - initial * 0.5}px`;
  ripple.style.width = ripple.style.height = `${initial}px`;
  ripple.style.setProperty('--dv-ripple-scale', String(initial > 0 ? maxDim / initial : 1));
  ripple.style.setProperty('--dv-ripple-translate', '0px, 0px');
  button.appendChild(ripple);
  return () => {
    ripple.classList.add('dv-ripple-out');
    const remove = () => ripple.remove();
    // Gone once faded (at once where nothing animates: reduced motion).
    if (ripple.getAnimations().length === 0) remove();
    else ripple.addEventListener('animationend', remove, { once: true });
  };
}

export interface PlainIconButtonProps {
  /** The button's accessible name. */
  label: string;
  icon: string;
  onClick: () => void;
}

/** An icon-only app-bar button: a ripple on Material, a dimmed icon on iOS while pressed. */
export function PlainIconButton({ label, icon, onClick }: PlainIconButtonProps) {
  const release = useRef<(() => void) | null>(null);
  const end = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.currentTarget.classList.remove('dv-pressed');
    release.current?.();
    release.current = null;
  };
  return (
    <button
      type="button"
      className="dv-plain-icon-button"
      aria-label={label}
      onClick={onClick}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        release.current?.();
        if (iosMode()) {
          e.currentTarget.classList.add('dv-pressed');
          release.current = null;
        } else {
          release.current = startRipple(e.currentTarget);
        }
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
    >
      <ShellIcon icon={icon} />
    </button>
  );
}
