// A stream of small events about what users do, sent to the service's analytics endpoint. Each
// screen calls one method once its action has succeeded; the method fixes the event's type and the
// order of its ids. Only the two events whose callers wait (log-out, account deletion) report a
// failure; every other event is sent without waiting and dropped if it fails.
import { clientV1, type AnalyticsEvent } from '#/services/api_clients/v1';
import { lazyInstance } from './lazy_instance';

const retainPeriodSeconds = 60;

type LogAnalytics = (event: AnalyticsEvent) => Promise<unknown>;

export class AnalyticsService {
  /** The sending operation: the process-wide client's `logAnalytics`. */
  readonly logAnalytics: LogAnalytics;
  private retainTimer: ReturnType<typeof setInterval> | undefined;

  constructor(logAnalytics: LogAnalytics = (event) => clientV1.logAnalytics(event)) {
    this.logAnalytics = logAnalytics;
  }

  private send(type: string, idChain: readonly string[] = [], extra: Pick<AnalyticsEvent, 'duration' | 'content'> = {}): void {
    this.logAnalytics({ type, idChain, duration: extra.duration ?? null, content: extra.content ?? null }).catch(
      () => undefined,
    );
  }

  /** "open_app" at once, then "app_retain" every 60 seconds for the life of the process. */
  start(): void {
    this.logOpenApp();
    if (this.retainTimer !== undefined) return;
    this.retainTimer = setInterval(() => this.logAppRetain(), retainPeriodSeconds * 1000);
  }

  logOpenApp(): void {
    this.send('open_app');
  }

  logAppRetain(): void {
    this.send('app_retain', [], { duration: retainPeriodSeconds });
  }

  /** The caller waits for this one (and ignores its failure) before logging out. */
  logLogout(): Promise<unknown> {
    return this.logAnalytics({ type: 'logout', idChain: [], duration: null, content: null });
  }

  /** The caller waits for this one; its failure ends the account deletion before it starts. */
  logDeleteUser(): Promise<unknown> {
    return this.logAnalytics({ type: 'delete_user', idChain: [], duration: null, content: null });
  }

  logOpenPost(pid: string): void {
    this.send('open_post', [pid]);
  }

  /**
   * The whole seconds, truncated, that the post page was open: given the moment it opened (then
   * measured up to now), or the seconds themselves.
   */
  logClosePost(pid: string, openedAtOrSeconds: Date | number): void {
    const seconds =
      openedAtOrSeconds instanceof Date ? (Date.now() - openedAtOrSeconds.getTime()) / 1000 : openedAtOrSeconds;
    this.send('close_post', [pid], { duration: Math.max(0, Math.trunc(seconds)) });
  }

  logLikePost(pid: string): void {
    this.send('like_post', [pid]);
  }

  logFavoritePost(pid: string): void {
    this.send('favorite_post', [pid]);
  }

  logModifyFavoritedPostsFolder(pid: string, ffid: string): void {
    this.send('modify_favorited_posts_folder', [pid, ffid]);
  }

  /** `hashtag` with or without its "#": the content never carries it. */
  logOpenHashtag(pid: string, hashtag: string): void {
    this.send('open_hashtag', [pid], { content: hashtag.startsWith('#') ? hashtag.slice(1) : hashtag });
  }

  logPublishComment(pid: string, cid: string): void {
    this.send('publish_comment', [pid, cid]);
  }

  logPublishReply(pid: string, cid: string, rid: string): void {
    this.send('publish_reply', [pid, cid, rid]);
  }

  logLikeComment(pid: string, cid: string): void {
    this.send('like_comment', [pid, cid]);
  }

  logLikeReply(pid: string, cid: string, rid: string): void {
    this.send('like_reply', [pid, cid, rid]);
  }

  logDeleteComment(pid: string, cid: string): void {
    this.send('delete_comment', [pid, cid]);
  }

  logReportComment(pid: string, cid: string): void {
    this.send('report_comment', [pid, cid]);
  }

  logDeleteReply(pid: string, cid: string, rid: string): void {
    this.send('delete_reply', [pid, cid, rid]);
  }

  logReportReply(pid: string, cid: string, rid: string): void {
    this.send('report_reply', [pid, cid, rid]);
  }

  logDeletePost(pid: string): void {
    this.send('delete_post', [pid]);
  }

  logHidePost(pid: string): void {
    this.send('hide_post', [pid]);
  }

  logReportPost(pid: string): void {
    this.send('report_post', [pid]);
  }

  logSharePost(pid: string): void {
    this.send('share_post', [pid]);
  }

  logPublishPost(pid: string): void {
    this.send('publish_post', [pid]);
  }

  logEditPost(pid: string): void {
    this.send('edit_post', [pid]);
  }

  logOpenUser(uid: string): void {
    this.send('open_user', [uid]);
  }

  logFollowUser(uid: string): void {
    this.send('follow_user', [uid]);
  }

  logReportUser(uid: string): void {
    this.send('report_user', [uid]);
  }

  logBlockUser(uid: string): void {
    this.send('block_user', [uid]);
  }

  logShareUser(uid: string): void {
    this.send('share_user', [uid]);
  }

  logCreateFavoiteFolder(ffid: string, name: string): void {
    this.send('create_favorite_folder', [ffid], { content: name });
  }

  /** The same event under its correctly spelled name. */
  logCreateFavoriteFolder(ffid: string, name: string): void {
    this.logCreateFavoiteFolder(ffid, name);
  }

  logRenameFavoriteFolder(ffid: string, newName: string): void {
    this.send('rename_favorite_folder', [ffid], { content: newName });
  }

  logDeleteFavoriteFolder(ffid: string): void {
    this.send('delete_favorite_folder', [ffid]);
  }

  logSearch(query: string): void {
    this.send('search', [], { content: query });
  }

  logWhatTodayDiscover(pid: string, query: string): void {
    this.send('what_today_discover', [pid], { content: query });
  }

  logWhatTodayFavorites(ffid: string, pid: string): void {
    this.send('what_today_favorites', [ffid, pid]);
  }
}

/** The process-wide service, created on first use (by `start` at start-up). */
export const analyticsService: AnalyticsService = lazyInstance(() => new AnalyticsService());
