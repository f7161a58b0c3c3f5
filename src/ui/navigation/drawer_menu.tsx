// The Home tab's side menu element, loaded with the drawer (after the first screen) since the
// menu brings its gesture, backdrop and animations with it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { ionElement } from '#/ui/ionic/ionic_element';

export const IonMenu = /*@__PURE__*/ ionElement<HTMLIonMenuElement, JSX.IonMenu>('ion-menu', defineMenu);
