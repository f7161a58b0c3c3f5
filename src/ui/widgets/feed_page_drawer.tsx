// The Home tab's side drawer: the user's header (background, avatar, name, following and
// followers) and the entries of a signed-in user or of a visitor. It follows the self profile and
// the session, so it turns into the visitor's as soon as the user logs out.
import { menuController } from '@ionic/core/components';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  createOutline,
  heartOutline,
  logInOutline,
  logOutOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { feedbackAccountUid } from '#/app_values';
import type { User } from '#/models/user';
import { clientV1, getClientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import { contentLanguageService } from '#/services/content_language_service';
import { SelfProfile } from '#/services/self_profile';
import { useListenable } from '#/utils/change_notifier';
import { getAvatar } from '#/utils/image';
import { intToHumanReadable } from '#/utils/string';
import {
  FollowingFollowersPageInitialPage,
  pushChatPage,
  pushFollowingFollowersPage,
  pushLoginPage,
  pushSettingsPage,
  pushWaterfallPage,
  showConfirmationDialog,
  useScreenContext,
  type LoadPosts,
  type ScreenContext,
} from '#/utils/ui';
import { CachedImage } from './cached_image';
import './feed_page.css';

/**
 * Draws the header from the self profile and the entries from the client's session, two sources
 * that need not change together. FeedPageDrawer listens to both and passes the profile down to
 * DrawerHeader. A signed-in user whose profile is not loaded thus gets the full entries under a
 * visitor's header, and during a log-out the entries can switch before the header does. Entries
 * open pages through the screen context, and the History and Liked pages receive a loader that
 * fetches when called.
 */
export const VISITOR_NAME = 'Visitor';

/** A drawer list: the signed-in user's posts of one post-list type, in the content language. */
export function postListOfType(type: 'history' | 'liked'): LoadPosts {
  // The language is asked for on each call, so a change applies from the next page fetched. No uid
  // is passed: the list is picked by type alone.
  return async ({ limit, offset }) =>
    clientV1.getPostList(await contentLanguageService.languageShortName(), limit, offset, { type });
}

/**
 * Log out: confirm, log the event (its failure ignored), end the session, reload the profile
 * (which empties it) and close the drawer. A failing log-out ends the action there.
 */
export async function logOutFromDrawer(context: ScreenContext): Promise<void> {
  const answer = await showConfirmationDialog(context, 'Log out', 'Are you sure you want to log out?', 'Log out');
  // Any answer but true counts as cancelling, including a dialog dismissed without a choice.
  if (answer !== true) return;
  // The event is sent and awaited while the session still exists; after the log-out there would be
  // no user to attach it to.
  try {
    await analyticsService.logLogout();
  } catch {
    // The event is best effort.
  }
  // A rejection here skips the reload and the closing, so the drawer stays open. The "Log out"
  // entry swallows the error.
  await clientV1.logout();
  // Runs after the session has ended, since reloading earlier would fetch the same user again. It
  // is not awaited, so a slow or failing reload does not hold up the closing. The check covers a
  // root that provides no self profile.
  if (context.services.has(SelfProfile)) void SelfProfile.reload(context).catch(() => undefined);
  await menuController.close();
}

/** The root's self profile, when the root provides one; re-renders when it changes. */
function useSelfProfileRecord(context: ScreenContext): User | null {
  // Without a provided service the result is null, which the header draws as the visitor.
  const service = context.services.has(SelfProfile) ? context.lookup(SelfProfile) : null;
  // Called even when the service is null, because hooks must run in the same order on every
  // render.
  useListenable(service);
  return service?.profile ?? null;
}

/** One line whose font shrinks until the text fits. */
function FitText({ text, className, max = 20, min = 10 }: { text: string; className: string; max?: number; min?: number }) {
  // Measures the real element and takes off one pixel at a time. With the defaults, a text that
  // first fits at 16 goes through 20, 19, 18 and 17; one that never fits stops at 10 and still
  // overflows.
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(max);
  // A layout effect runs before the browser paints, so the larger trial sizes are never seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = max;
    // Starts from the maximum each time, so a shorter text can grow back after a long one.
    el.style.fontSize = `${s}px`;
    // The size is written straight to the element because the next width reading must reflect it;
    // a state update would not show until a later render.
    while (s > min && el.scrollWidth > el.clientWidth) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    // Hands the measured size to React, so that the rendered style agrees with what the loop left
    // on the element.
    setSize(s);
  }, [text, max, min]);
  return (
    <div ref={ref} className={className} style={{ fontSize: size }}>
      {text}
    </div>
  );
}

/**
 * A null profile means a visitor or a profile not loaded yet; both show the visitor's name, zero
 * counts and disabled buttons.
 */
function DrawerHeader({ profile }: { profile: User | null }) {
  const context = useScreenContext();
  // An empty string means no background is set; the image is then left out and the gradient layer
  // stands alone.
  const background = profile && profile.background !== '' ? clientV1.getImage(profile.background).url : null;
  const openList = (initial: FollowingFollowersPageInitialPage) => {
    // The buttons are already disabled without a profile; the check also narrows the type for the
    // call below.
    if (!profile) return;
    void pushFollowingFollowersPage(context, profile, initial);
  };
  // A profile lacking the number shows "0" as well, while a real count goes through the shortening
  // formatter.
  const count = (n: number | undefined) => (profile && n !== undefined ? intToHumanReadable(n) : '0');
  return (
    <div className="dv-drawer-header">
      {background && <CachedImage src={background} alt="" fit="cover" className="dv-drawer-header-layer" />}
      <div className="dv-drawer-header-layer dv-drawer-header-gradient" />
      <div className="dv-drawer-header-content">
        <CachedImage
          src={getAvatar(profile?.avatar ?? '', profile?.uid ?? '')}
          alt=""
          className="dv-drawer-avatar"
          fadeIn={false}
        />
        <FitText text={profile?.username ?? VISITOR_NAME} className="dv-drawer-name" />
        <button
          type="button"
          className="dv-drawer-count-row"
          onClick={() => openList(FollowingFollowersPageInitialPage.following)}
          disabled={!profile}
        >
          <span className="dv-drawer-count">{count(profile?.following)}</span> Following
        </button>
        <button
          type="button"
          className="dv-drawer-count-row"
          onClick={() => openList(FollowingFollowersPageInitialPage.followers)}
          disabled={!profile}
        >
          <span className="dv-drawer-count">{count(profile?.followers)}</span> Followers
        </button>
      </div>
    </div>
  );
}

/**
 * The detail arrow is turned off because Ionic adds one to button items in iOS mode. The icon is
 * hidden from screen readers, since the label already names the entry.
 */
function Entry({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="dv-drawer-entry" onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
    </IonItem>
  );
}

export function FeedPageDrawer() {
  const context = useScreenContext();
  const profile = useSelfProfileRecord(context);
  // Entries follow the session, read at each render.
  const client = useListenable(getClientV1());
  // The session decides here, not the profile, so a failed profile load still leaves the user able
  // to log out.
  const signedIn = client.sessionId !== undefined;

  // Of the handlers below, only the log-out closes the drawer; the others push a page and leave it
  // as it is. "Draft" passes a flag where the other two lists pass a loader.
  return (
    <IonContent className="dv-drawer">
      <DrawerHeader profile={profile} />
      <IonList className="dv-drawer-list" lines="none">
        {signedIn ? (
          <>
            <Entry
              icon={timeOutline}
              title="History"
              onTap={() => void pushWaterfallPage(context, 'History', { loadPosts: postListOfType('history') })}
            />
            <Entry
              icon={heartOutline}
              title="Liked"
              onTap={() => void pushWaterfallPage(context, 'Liked', { loadPosts: postListOfType('liked') })}
            />
            <Entry icon={createOutline} title="Draft" onTap={() => void pushWaterfallPage(context, 'Draft', { isDraft: true })} />
            <Entry icon={settingsOutline} title="Settings" onTap={() => void pushSettingsPage(context)} />
            <Entry icon={chatbubbleEllipsesOutline} title="Feedback" onTap={() => void pushChatPage(context, feedbackAccountUid)} />
            <Entry icon={logOutOutline} title="Log out" onTap={() => void logOutFromDrawer(context).catch(() => undefined)} />
          </>
        ) : (
          <Entry icon={logInOutline} title="Log in" onTap={() => void pushLoginPage(context)} />
        )}
      </IonList>
    </IonContent>
  );
}
