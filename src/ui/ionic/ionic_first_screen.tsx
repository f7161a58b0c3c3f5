// The first screen's only Ionic elements, the app's root and the feed's scroll view, in a module
// of their own so that the others (app bars, buttons) stay off that screen.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { ionElement } from './ionic_element';

export type { RefresherEventDetail } from '@ionic/core/components';

export const IonApp = /*@__PURE__*/ ionElement<HTMLIonAppElement, JSX.IonApp>('ion-app', defineApp);
export const IonContent = /*@__PURE__*/ ionElement<HTMLIonContentElement, JSX.IonContent>('ion-content', defineContent);
