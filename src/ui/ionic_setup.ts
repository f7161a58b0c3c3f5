// Ionic's styles and global configuration, set once before the first render.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { animationsEnabled } from './navigation/motion';

let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  setupIonicReact({
    animated: animationsEnabled(),
    // The navigator owns the back button, so that a press closes exactly its top route.
    hardwareBackButton: false,
    // Texts of dialogs are shown as text, never parsed as markup.
    innerHTMLTemplatesEnabled: false,
    swipeBackEnabled: false,
  });
}
