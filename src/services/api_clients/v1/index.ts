export { DorvaneApiClientV1, clientV1, getClientV1, isLoggedIn } from './client';
export {
  ApiArgumentError,
  DorvaneApiClientV1Error,
  coordinateText,
  decodeBody,
  decodeEnvelope,
  sessionFromSetCookie,
} from './core';
export type { AnalyticsEvent } from './analytics';
export { CHAT_PAGE_SIZE } from './chats';
export type { ImageSource } from './images';
export type { NotificationListType } from './notifications';
export type { PostListFilters } from './posts';
export type { ProfileChanges, UserListFilters } from './users';
