import { useListenable } from '#/utils/change_notifier';
import type { ShownSnackBar, SnackBarHost } from './snack_bar_host';

/** The one snack bar on screen, at the bottom (above the bottom bar while the shell is on top). */
export function SnackBarView({ host, aboveBottomBar }: { host: SnackBarHost; aboveBottomBar: boolean }) {
  useListenable(host);
  const s = host.current;
  // The live region stays in place, so that screen readers announce each new text.
  return (
    <div
      className={`dv-snack-bar-slot${aboveBottomBar ? ' dv-above-bottom-bar' : ''}`}
      role="status"
      aria-live="polite"
    >
      {s && <SnackBar key={s.id} snackBar={s} host={host} />}
    </div>
  );
}

function SnackBar({ snackBar: s, host }: { snackBar: ShownSnackBar; host: SnackBarHost }) {
  return (
    <div
      className={`dv-snack-bar${s.error ? ' dv-snack-bar-error' : ''}${s.phase === 'leaving' ? ' dv-leaving' : ''}`}
      data-testid="snack-bar"
    >
      <span className="dv-snack-bar-text">{s.text}</span>
      {s.action && (
        <button
          type="button"
          className="dv-snack-bar-action"
          onClick={() => {
            host.hideCurrent();
            s.action?.onPressed();
          }}
        >
          {s.action.label}
        </button>
      )}
    </div>
  );
}
