// The lists' pull-to-refresh, Ionic's refresher: split off the first screen and added to a list
// once its first load has settled (nothing can be pulled before there is a list to pull).
import type { JSX, RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { ionElement } from '#/ui/ionic/ionic_element';

const IonRefresher = /*@__PURE__*/ ionElement<HTMLIonRefresherElement, JSX.IonRefresher>('ion-refresher', defineRefresher);
const IonRefresherContent = /*@__PURE__*/ ionElement<HTMLIonRefresherContentElement, JSX.IonRefresherContent>(
  'ion-refresher-content',
  defineRefresherContent,
);

export function PullToRefresh({ onRefresh }: { onRefresh: (e: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh} className="dv-refresher">
      <IonRefresherContent />
    </IonRefresher>
  );
}
