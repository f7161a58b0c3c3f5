// Ionic's global styles beyond what the first screen uses: inserted ahead of the app's own sheets
// when the first screen that needs them opens (or once the first cover is shown).
import core from '@ionic/core/css/core.css?inline';
import display from '@ionic/core/css/display.css?inline';
import flexUtils from '@ionic/core/css/flex-utils.css?inline';
import padding from '@ionic/core/css/padding.css?inline';
import textAlignment from '@ionic/core/css/text-alignment.css?inline';

export const ionicGlobalCss = [core, padding, flexUtils, textAlignment, display].join('\n');
