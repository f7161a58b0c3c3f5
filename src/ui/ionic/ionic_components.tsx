// The Ionic elements of the app bars and pages, each registered where it is imported. Their
// icons are plain markup (shell_icon.tsx): the icon set's element and runtime load with the
// screens that use them.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { HTMLAttributes, Ref } from 'react';
import { ionElement } from './ionic_element';

export type { RefresherEventDetail } from '@ionic/core/components';
export { IonApp, IonContent } from './ionic_first_screen';

export const IonButton = /*@__PURE__*/ ionElement<HTMLIonButtonElement, JSX.IonButton>('ion-button', defineButton);
export const IonButtons = /*@__PURE__*/ ionElement<HTMLIonButtonsElement, JSX.IonButtons>('ion-buttons', defineButtons);
export const IonHeader = /*@__PURE__*/ ionElement<HTMLIonHeaderElement, JSX.IonHeader>('ion-header', defineHeader);
export const IonTitle = /*@__PURE__*/ ionElement<HTMLIonTitleElement, JSX.IonTitle>('ion-title', defineTitle);
export const IonToolbar = /*@__PURE__*/ ionElement<HTMLIonToolbarElement, JSX.IonToolbar>('ion-toolbar', defineToolbar);

/** The box of a page (a plain element: our navigator, not Ionic's router, moves pages). */
export function IonPage({ className, ref, ...rest }: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
}
