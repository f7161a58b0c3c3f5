// Ionic's styles and global configuration, set once before the first render. Only the core is
// set up here: each screen registers the elements it uses, and the rest of Ionic's global styles
// come with the first screen that needs them (`ionicReady`).
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './ionic_first.css';
import './theme.css';
import { animationsEnabled } from './navigation/motion';

let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  // Elements registered one by one are never hidden waiting for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize({
    animated: animationsEnabled(),
    // The navigator owns the back button, so that a press closes exactly its top route.
    hardwareBackButton: false,
    // Texts of dialogs are shown as text, never parsed as markup.
    innerHTMLTemplatesEnabled: false,
    swipeBackEnabled: false,
  });
}

let rest: Promise<void> | null = null;

/**
 * Ionic's global styles beyond the first screen's, put in place once: ahead of the app's own
 * sheets, so that the theme still wins as when all came together. Settles when they apply. Asked
 * by every screen beyond the first, and once the first cover is shown.
 */
export function ionicReady(): Promise<void> {
  rest ??= import('./ionic_styles').then(
    ({ ionicGlobalCss }) => {
      const style = document.createElement('style');
      style.dataset.ionicGlobal = '';
      style.textContent = ionicGlobalCss;
      document.head.insertBefore(style, document.head.querySelector('link[rel="stylesheet"], style'));
    },
    (e: unknown) => {
      // A failed fetch is tried again by the next screen, not held against every screen after it.
      rest = null;
      throw e;
    },
  );
  return rest;
}

/** A screen's module, once it and the rest of Ionic's global styles are both in. */
export async function withIonic<M>(load: Promise<M>): Promise<M> {
  const [m] = await Promise.all([load, ionicReady()]);
  return m;
}
