// The plain page that a route opens until its own screen exists: its app bar with the screen's
// title and the back or close button of its presentation.
import { IonContent, IonPage, IonTitle } from '@ionic/react';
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

/** An interim page component whose title may depend on the page's arguments. */
export function interimPage<A>(title: string | ((args: A) => string)) {
  function Interim(args: A) {
    return <InterimPage title={typeof title === 'string' ? title : title(args)} />;
  }
  return Interim;
}

/** A tab's page until its screen lands; `titled` for tabs without an app bar. */
export function interimTabPage(title: string, titled = false) {
  function InterimTab() {
    return (
      <IonContent>
        {titled && <h1 className="dv-interim-title">{title}</h1>}
      </IonContent>
    );
  }
  return InterimTab;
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
