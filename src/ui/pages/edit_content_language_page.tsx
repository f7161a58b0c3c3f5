// The content-language page: once by itself on the first start ("Welcome to Dorvane!"), later
// from the settings. A tap on a language stores it and reloads the home feed in it; the button
// stores the current choice again, so that even an untouched first-start page counts as chosen.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { homepageFeedController } from '#/app_values';
import { contentLanguageService } from '#/services/content_language_service';
import { assetImage } from '#/utils/image';
import { useScreenContext, waitAndNotify } from '#/utils/ui';
import { ContentLanguageSettings } from '#/ui/widgets/content_language_settings';
import './settings.css';

export interface EditContentLanguagePageProps {
  isInitial: boolean;
}

function reloadHomeFeed(): void {
  // The feed handles its own load failures.
  void homepageFeedController.goToTopAndRefreshPosts?.().catch(() => undefined);
}

export function EditContentLanguagePage({ isInitial }: EditContentLanguagePageProps) {
  const context = useScreenContext();
  const finish = async () => {
    try {
      await waitAndNotify(
        context,
        async () => contentLanguageService.setLanguage(await contentLanguageService.language()),
        { showWaitingDialog: false },
      );
    } catch {
      return;
    }
    context.close();
  };
  return (
    <IonPage>
      <IonContent className="dv-language-page" scrollY={false}>
        <div className="dv-language-page-body">
          <h1 className="dv-language-heading">{isInitial ? 'Welcome to Dorvane!' : 'Change Content Language'}</h1>
          <img className="dv-language-picture" src={assetImage('assets/img/international.png').url} alt="A globe with speech bubbles in several languages" />
          <p>Dorvane can translate posts and comments to your preferred language.</p>
          <p className="dv-language-label">Your preferred language is:</p>
          <ContentLanguageSettings onChange={reloadHomeFeed} />
          {isInitial && <p className="dv-language-note">You can always change your preference in the settings.</p>}
          <IonButton className="dv-language-button" expand="block" onClick={() => void finish()}>
            {isInitial ? 'Start Exploring' : 'Done!'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
