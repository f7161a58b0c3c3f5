// Ionic's styles and global configuration, set once before the first render. Only the core is
// set up here: each screen registers the elements it uses.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/display.css';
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
