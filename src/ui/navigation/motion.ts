import { settings } from '#/settings';

/** False when the deployment turns animations off or the user prefers reduced motion. */
export function animationsEnabled(): boolean {
  if (settings.disableAnimations) return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}
