// Notification lists and the unread counters.
import {
  notificationFromJson,
  unreadNotificationCountFromJson,
  type Notification,
  type UnreadNotificationCount,
} from '#/models/notification';
import { dataFields, integerText, readData, type DorvaneApiClientV1Core } from './core';

type Client = DorvaneApiClientV1Core;

/** The three notification lists. */
export type NotificationListType = 'likes' | 'followers' | 'mentions';

export const notificationEndpoints = {
  async getNotificationList(
    this: Client,
    type: NotificationListType,
    limit: number | null | undefined,
    offset: number | null | undefined,
  ): Promise<Notification[]> {
    // A null limit or offset goes in as undefined and never reaches integerText. The check is for
    // null, not for falsiness, so an offset of 0 is still converted and passed on.
    const url = this.url('/notifications', [
      ['type', type],
      ['offset', offset == null ? undefined : integerText(offset)],
      ['limit', limit == null ? undefined : integerText(limit)],
    ]);
    return dataFields(await this.call('GET', url)).recordList('notifications', notificationFromJson);
  },

  async getUnreadNotificationCount(this: Client): Promise<UnreadNotificationCount> {
    // The counters sit directly in the reply's data, with no named member around them, so readData
    // is used here instead of dataFields. A counter written as 2.0 rejects the call.
    return readData(await this.call('GET', this.url('/notifications/count')), unreadNotificationCountFromJson);
  },
};

export type NotificationEndpoints = typeof notificationEndpoints;
