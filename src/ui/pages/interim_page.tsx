// The plain page that a route opens until its own screen exists: its app bar with the screen's
// title and the back or close button of its presentation.
import { IonContent, IonPage, IonTitle } from '#/ui/ionic/ionic_components';
import { BaseAppBar } from '#/ui/widgets/base_app_bar';
import { PageAppBar } from '#/ui/widgets/page_app_bar';

export function InterimPage({ title }: { title: string }) {
  return (
    <IonPage>
      <PageAppBar title={title} />
      <IonContent />
    </IonPage>
  );
}

/** A tab's app bar until its screen lands. */
export function interimTabAppBar(title: string) {
  function InterimTabAppBar() {
    return (
      <BaseAppBar>
        <IonTitle>{title}</IonTitle>
      </BaseAppBar>
    );
  }
  return InterimTabAppBar;
}
