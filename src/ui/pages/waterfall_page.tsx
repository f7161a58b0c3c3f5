// A titled page around one list of posts (the drawer's lists, a hashtag), or around the drafts.
import { IonPage } from '#/ui/ionic/ionic_components';
import { lazyScreen } from '#/ui/pages/lazy_page';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import { Waterfall } from '#/ui/widgets/waterfall';
import type { LoadPosts } from '#/utils/ui';

// The drafts bring their database with them: loaded when the Draft list is first opened.
const DraftWaterfall = lazyScreen(() => import('#/ui/widgets/draft_waterfall').then((m) => m.DraftWaterfall));

export interface WaterfallPageProps {
  title: string;
  /** Required unless `isDraft`. */
  loadPosts?: LoadPosts;
  isDraft?: boolean;
}

const nothing: LoadPosts = () => Promise.resolve([]);

export function WaterfallPage({ title, loadPosts, isDraft = false }: WaterfallPageProps) {
  return (
    <IonPage>
      <PageAppBar title={title} />
      {isDraft ? <DraftWaterfall /> : <Waterfall loadPosts={loadPosts ?? nothing} keepAlive />}
    </IonPage>
  );
}
