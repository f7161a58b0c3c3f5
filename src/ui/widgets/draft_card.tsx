// One local draft in the draft grid: its first photo, its title, when it was last edited, and a
// trash button that deletes it after a confirmation.
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { memo, useEffect, useId, useMemo, useState, type MouseEvent } from 'react';
import { DraftService } from '#/services/draft_service/draft_service';
import type { Draft } from '#/services/draft_service/models/draft';
import { getAspectRatio } from '#/utils/image_aspect';
import { dateTimeStrToHumanReadable } from '#/utils/string';
import { showDeleteConfirmationDialog, useScreenContext, waitAndNotify, type ScreenContext } from '#/utils/ui';
import { CARD_PADDING_X, TITLE_LINE_HEIGHT, TITLE_PADDING_TOP, titleLineCount } from './post_card';
import './post_card.css';
import './draft_card.css';

/** The "Last edited" row under the title. */
export const DRAFT_ROW_HEIGHT = 36;

/** Width ÷ height of the draft's first photo, read from its bytes; square when it cannot be read. */
export function draftAspectRatio(draft: Draft): number {
  const first = draft.images[0];
  if (!first) return 1;
  try {
    const r = getAspectRatio(first);
    return r > 0 && Number.isFinite(r) ? r : 1;
  } catch {
    return 1;
  }
}

/** The height of a draft's card of `cardWidth`. */
export function draftCardHeight(draft: Draft, cardWidth: number, aspectRatio = draftAspectRatio(draft)): number {
  const lines = titleLineCount(draft.title, cardWidth);
  return cardWidth / aspectRatio + (lines > 0 ? TITLE_PADDING_TOP + lines * TITLE_LINE_HEIGHT : 0) + DRAFT_ROW_HEIGHT;
}

export function lastEditedText(draft: Draft): string {
  let when: string;
  try {
    when = dateTimeStrToHumanReadable(draft.lastEditedAt, { hideTimeBeforeToday: true });
  } catch {
    when = draft.lastEditedAt;
  }
  return `Last edited: ${when}`;
}

/** Asks, then deletes the draft through the draft service; a failure is shown and keeps it. */
export async function deleteDraftWithConfirmation(context: ScreenContext, draft: Draft): Promise<void> {
  const answer = await showDeleteConfirmationDialog(context, 'draft');
  if (answer !== true) return;
  const drafts = context.lookup(DraftService);
  try {
    await waitAndNotify(context, () => drafts.deleteDraft(draft), { showWaitingDialog: false });
  } catch {
    // Shown by waitAndNotify; the draft stays in the list.
  }
}

/** The draft's first photo as an address an image element can show, released when unused. */
function useImageUrl(bytes: Uint8Array | undefined): string | null {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null),
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

export interface DraftCardProps {
  draft: Draft;
  onTap: () => void;
}

function DraftCardInner({ draft, onTap }: DraftCardProps) {
  const context = useScreenContext();
  const titleId = useId();
  const rowId = useId();
  const url = useImageUrl(draft.images[0]);
  const ratio = useMemo(() => draftAspectRatio(draft), [draft]);
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');

  const onDelete = (e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    void deleteDraftWithConfirmation(context, draft);
  };

  return (
    <article
      className="dv-post-card dv-draft-card"
      aria-labelledby={draft.title !== '' ? titleId : rowId}
      data-did={draft.did ?? undefined}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      style={{ borderRadius: 4 }}
    >
      <div className="dv-post-card-cover" style={{ aspectRatio: String(ratio) }} data-state={state}>
        {url && (
          <img
            src={url}
            alt=""
            decoding="async"
            draggable={false}
            className="dv-draft-card-image"
            style={{ opacity: state === 'loaded' ? 1 : 0 }}
            onLoad={() => setState('loaded')}
            onError={() => setState('error')}
          />
        )}
      </div>
      {draft.title !== '' && (
        <div className="dv-post-card-title" id={titleId}>
          {draft.title}
        </div>
      )}
      <div className="dv-post-card-row dv-draft-card-row" style={{ paddingLeft: CARD_PADDING_X }}>
        <span className="dv-draft-card-edited" id={rowId}>
          {lastEditedText(draft)}
        </span>
        <button type="button" className="dv-draft-card-delete" aria-label="Delete draft" onClick={onDelete}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}

export const DraftCard = memo(DraftCardInner);
