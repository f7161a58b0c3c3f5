// The shell's icons (the bottom bar, the app bars' buttons), drawn as ionicons' own element draws
// them (the same box, the same drawing and its classes) but as plain markup: the first screen
// then starts no element for them, nor the icon set's own runtime.

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** One of the shell's icons (an `svg` data address from shell_icons.ts), hidden from assistive technologies. */
export function ShellIcon({ icon, slot }: { icon: string; slot?: string }) {
  // The drawings are this app's own constants, never outside text.
  const svg = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
  return (
    <span className="dv-shell-icon" slot={slot} aria-hidden="true">
      <span className="dv-shell-icon-inner" dangerouslySetInnerHTML={{ __html: svg }} />
    </span>
  );
}
