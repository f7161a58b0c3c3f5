// Process-wide values of the root shell that other screens use.
import type { ChatMessage } from '#/models/chat';
import { settings } from '#/settings';

/** The handle that the home feed's waterfall fills in when it is created. */
export interface WaterfallController {
  /** Scrolls the bound list to the top, then reloads it. */
  goToTopAndRefreshPosts?: () => Promise<void>;
}

/** Handed to the home feed; the shell (Home tapped while shown) and the language page call it. */
export const homepageFeedController: WaterfallController = {};

/** Shown first in the conversation with the feedback account, and as its latest message. */
export const feedbackWelcomeMessage: ChatMessage = Object.freeze({
  mid: '',
  direction: 'in',
  type: 'text',
  content:
    'Hi there! Make sure you have reviewed our Community Guidelines! You can provide feedback about Dorvane here.',
  unread: false,
  createdAt: '2023-01-01',
});

/** The user id of the service's feedback account (a deployment setting). */
export const feedbackAccountUid: string = settings.feedbackAccountUid;
