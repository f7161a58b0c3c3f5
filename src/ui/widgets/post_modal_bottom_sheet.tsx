// The action sheet of a post, a comment or a reply: its rows depend on who is looking. Each row
// runs its action and closes the sheet with what the post page should do next; a refused request
// leaves the sheet open with the service's message shown.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { createOutline, eyeOffOutline, eyeOutline, flagOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Comment, Post, Reply } from '#/models/post';
import { getClientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { ShareService } from '#/services/share_service';
import { useListenable } from '#/utils/change_notifier';
import {
  PostModalBottomSheetPopBehavior,
  pushPublishPage,
  showDeleteConfirmationDialog,
  showTextFieldModalBottomSheet,
  useScreenContext,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';
import { REPORT_MAX_LENGTH } from '#/utils/text_limits';

export interface PostModalBottomSheetProps {
  post: Post;
  comment?: Comment;
  reply?: Reply;
}

export type PostSheetForm = 'post' | 'comment' | 'reply';

export function postSheetForm({ comment, reply }: Pick<PostModalBottomSheetProps, 'comment' | 'reply'>): PostSheetForm {
  if (reply !== undefined) return 'reply';
  if (comment !== undefined) return 'comment';
  return 'post';
}

export type PostSheetRow = 'Share' | 'Report' | 'Edit' | 'Hide' | 'Unhide' | 'Delete';

/**
 * The rows of the sheet, in order, for the viewer `uid` (undefined for a visitor, who is never
 * the author of anything).
 */
export function postSheetRows(props: PostModalBottomSheetProps, uid: string | undefined): PostSheetRow[] {
  const signedIn = uid !== undefined;
  const postAuthor = signedIn && props.post.author.uid === uid;
  const form = postSheetForm(props);
  if (form === 'post') {
    if (!postAuthor) return signedIn ? ['Share', 'Report'] : ['Share'];
    return ['Share', 'Edit', props.post.status === 'published' ? 'Hide' : 'Unhide', 'Delete'];
  }
  const author = form === 'reply' ? props.reply!.author : props.comment!.author;
  const own = signedIn && author.uid === uid;
  const rows: PostSheetRow[] = [];
  if (signedIn && !own) rows.push('Report');
  if (own || postAuthor) rows.push('Delete');
  return rows;
}

const ICONS: Record<PostSheetRow, string> = {
  Share: shareSocialOutline,
  Report: flagOutline,
  Edit: createOutline,
  Hide: eyeOffOutline,
  Unhide: eyeOutline,
  Delete: trashOutline,
};

/** Report flow: the message sheet, then the report; false when the user gave up or it failed. */
async function report(context: ScreenContext, send: (message: string) => Promise<unknown>, successMessage: string) {
  const message = await showTextFieldModalBottomSheet(context, 'Please enter your report message...', {
    maxLength: REPORT_MAX_LENGTH,
  });
  if (message === undefined) return false;
  await waitAndNotify(context, () => send(message), { showWaitingDialog: false, successMessage });
  return true;
}

/** Delete flow: the confirmation, then the deletion; false when not confirmed. */
async function remove(context: ScreenContext, thing: string, send: () => Promise<unknown>, successMessage: string) {
  if ((await showDeleteConfirmationDialog(context, thing)) !== true) return false;
  await waitAndNotify(context, send, { showWaitingDialog: false, successMessage });
  return true;
}

async function runRow(context: ScreenContext, row: PostSheetRow, { post, comment, reply }: PostModalBottomSheetProps) {
  const client = getClientV1();
  const form = postSheetForm({ comment, reply });
  const close = (value?: PostModalBottomSheetPopBehavior) => context.close(value);
  switch (row) {
    case 'Share':
      await ShareService.sharePost(post, context);
      analyticsService.logSharePost(post.pid);
      close();
      return;
    case 'Edit':
      await pushPublishPage(context, [], { post });
      close(PostModalBottomSheetPopBehavior.refreshPost);
      return;
    case 'Hide':
    case 'Unhide': {
      const hide = post.status === 'published';
      await waitAndNotify(context, () => client.hideUnhidePost(post.pid, hide), {
        showWaitingDialog: false,
        successMessage: hide ? 'Post hidden' : 'Post unhidden',
      });
      if (hide) analyticsService.logHidePost(post.pid);
      post.status = hide ? 'hidden' : 'published';
      close();
      return;
    }
    case 'Report':
      if (form === 'post') {
        if (!(await report(context, (m) => client.reportPost(post.pid, m), 'Post reported'))) return;
        analyticsService.logReportPost(post.pid);
      } else if (form === 'comment') {
        if (!(await report(context, (m) => client.reportComment(post.pid, comment!.cid, m), 'Comment reported'))) return;
        analyticsService.logReportComment(post.pid, comment!.cid);
      } else {
        const sent = await report(context, (m) => client.reportReply(post.pid, comment!.cid, reply!.rid, m), 'Reply reported');
        if (!sent) return;
        analyticsService.logReportReply(post.pid, comment!.cid, reply!.rid);
      }
      close();
      return;
    case 'Delete':
      if (form === 'post') {
        if (!(await remove(context, 'post', () => client.deletePost(post.pid), 'Post deleted'))) return;
        analyticsService.logDeletePost(post.pid);
        close(PostModalBottomSheetPopBehavior.pop);
      } else if (form === 'comment') {
        if (!(await remove(context, 'comment', () => client.deleteComment(post.pid, comment!.cid), 'Comment deleted'))) return;
        analyticsService.logDeleteComment(post.pid, comment!.cid);
        close(PostModalBottomSheetPopBehavior.refreshComment);
      } else {
        const done = await remove(context, 'reply', () => client.deleteReply(post.pid, comment!.cid, reply!.rid), 'Reply deleted');
        if (!done) return;
        analyticsService.logDeleteReply(post.pid, comment!.cid, reply!.rid);
        close(PostModalBottomSheetPopBehavior.refreshReply);
      }
      return;
  }
}

/** The sheet's rows; `showPostModalBottomSheet` puts them in the sheet. */
export function PostModalBottomSheet(props: PostModalBottomSheetProps) {
  const context = useScreenContext();
  const client = useListenable(getClientV1());
  const rows = postSheetRows(props, client.isLoggedIn ? client.uid : undefined);
  // One action at a time: a second tap while one runs would send its request twice.
  const busy = useRef(false);
  const [, setBusy] = useState(false);
  const press = (row: PostSheetRow) => {
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    runRow(context, row, props)
      .catch(() => {
        // The failure's text is on screen; the sheet stays open.
      })
      .finally(() => {
        busy.current = false;
        if (context.isShown) setBusy(false);
      });
  };
  return (
    <IonList lines="none" className="dv-post-sheet">
      {rows.map((row) => (
        <IonItem key={row} button detail={false} onClick={() => press(row)} data-row={row}>
          <IonIcon slot="start" icon={ICONS[row]} aria-hidden="true" />
          <IonLabel>{row}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
