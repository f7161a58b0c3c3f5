// One speech bubble of a conversation: the other party's avatar before a received message, the
// signed-in user's avatar after a sent one.
import type { ChatMessage } from '#/models/chat';
import { userToSummary, type UserSummary } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import { SelfProfile } from '#/services/self_profile';
import { getAvatar } from '#/utils/image';
import { pushProfilePage, useScreenContext, useService } from '#/utils/ui';
import { CachedImage } from './cached_image';
import './messaging.css';

export interface ChatMessageItemProps {
  message: ChatMessage;
  /** The other party of the conversation. */
  to: UserSummary;
}

function AvatarButton({ avatar, uid, name, onTap }: { avatar: string; uid: string; name: string; onTap?: () => void }) {
  return (
    <button type="button" className="dv-chat-avatar" aria-label={name} onClick={onTap} disabled={!onTap}>
      <CachedImage
        src={getAvatar(avatar, uid)}
        alt=""
        className="dv-avatar dv-avatar-36"
        placeholder="var(--dv-brand, #FCE881)"
      />
    </button>
  );
}

export function ChatMessageItem({ message, to }: ChatMessageItemProps) {
  const ctx = useScreenContext();
  const self = useService(SelfProfile, { listen: true }).profile;
  const incoming = message.direction === 'in';
  const bubble = (
    <div className={`dv-chat-bubble${incoming ? '' : ' dv-chat-bubble-out'}`}>{message.content}</div>
  );
  if (incoming) {
    return (
      <div role="listitem" className="dv-chat-message dv-chat-message-in" data-direction="in">
        <AvatarButton
          avatar={to.avatar}
          uid={to.uid}
          name={to.username}
          onTap={() => void pushProfilePage(ctx, to)}
        />
        {bubble}
      </div>
    );
  }
  // Until the own profile has loaded, the built-in avatar of the signed-in id stands in.
  const selfSummary = self ? userToSummary(self) : null;
  return (
    <div role="listitem" className="dv-chat-message dv-chat-message-out" data-direction="out">
      {bubble}
      <AvatarButton
        avatar={self?.avatar ?? ''}
        uid={self?.uid ?? clientV1.uid ?? ''}
        name={self?.username ?? 'You'}
        onTap={selfSummary ? () => void pushProfilePage(ctx, selfSummary) : undefined}
      />
    </div>
  );
}
