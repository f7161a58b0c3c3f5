// Ionic's scroll view, the one Ionic element on the first screen (the feed's list scrolls in it).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { ionElement } from './ionic_element';

export type { RefresherEventDetail } from '@ionic/core/components';

export const IonContent = /*@__PURE__*/ ionElement<HTMLIonContentElement, JSX.IonContent>('ion-content', defineContent);
