// A titled page around one list of posts (the drawer's lists, a hashtag), or around the drafts.
import { IonPage } from '@ionic/react';
import { DraftWaterfall } from '#/ui/widgets/draft_waterfall';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import { Waterfall } from '#/ui/widgets/waterfall';
import type { LoadPosts } from '#/utils/ui';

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
