// The body of every profile: a header with background, avatar, name, public id, description and
// follow counts, and under it the user's posts and favourites. With no user it shows the
// signed-in user, follows the self profile, and lets that user change avatar and background.
import { imageOutline, personCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { User, UserSummary } from '#/models/user';
import { PhotoPermissionDeniedError, photoPicker, type PickedPhoto } from '#/platform/photo_picker';
import { imageCropper } from '#/platform/image_cropper';
import { analyticsService } from '#/services/analytics_service';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { ImageProcessingPipeline } from '#/services/image_processing_pipeline';
import { SelfProfile } from '#/services/self_profile';
import { errorText } from '#/utils/errors';
import { getAvatar } from '#/utils/image';
import { intToHumanReadable } from '#/utils/string';
import {
  FollowingFollowersPageInitialPage,
  pushFollowingFollowersPage,
  SheetOption,
  showOptionsModalBottomSheet,
  showPhotosPermissionDeniedDialog,
  showSnackBar,
  useScreenContext,
  waitAndNotify,
  type LoadPosts,
  type ScreenContext,
} from '#/utils/ui';
import { CachedImage } from './cached_image';
import { FavoritesView } from './favorites_view';
import { Waterfall } from './waterfall';
import './tab_strip.css';
import './profile_layout.css';
import { onTabListKeyDown } from './tab_keys';

/**
 * Applied by `changeAvatar` after the crop, when the image is processed for upload.
 */
export const AVATAR_MAX_SIZE = 500;

/** What the header shows until the full record arrives: the summary's parts, counts 0. */
export function provisionalUser(summary: UserSummary | null | undefined): User {
  // With no summary at all the uid is the empty string, which `ProfileLayout` takes as a sign not
  // to build the post lists yet. The empty background likewise leaves out the background image.
  return {
    uid: summary?.uid ?? '',
    dvid: summary?.dvid ?? '',
    username: summary?.username ?? '',
    avatar: summary?.avatar ?? '',
    desc: '',
    background: '',
    following: 0,
    followers: 0,
    youFollowed: summary?.youFollowed ?? false,
    followsYou: summary?.followsYou ?? false,
    youBlocked: summary?.youBlocked ?? false,
  };
}

// ---------------------------------------------------------------------------------------------
// Avatar and background changes

/** One photo from the library, or null (nothing picked, or refused: the dialog is then shown). */
async function pickOnePhoto(context: ScreenContext): Promise<PickedPhoto | null> {
  let photos: PickedPhoto[];
  try {
    photos = await photoPicker.get().pickImages({ limit: 1 });
  } catch (e) {
    // A refused permission gets its own dialog, while any other failure becomes a red message, and
    // only while the screen is still there. Callers see null in each case and simply stop.
    if (e instanceof PhotoPermissionDeniedError) await showPhotosPermissionDeniedDialog(context);
    else if (context.isShown) showSnackBar(context, errorText(e), { error: true });
    return null;
  }
  // Only the first photo is handed on. Any extra ones are deleted here, since no caller would ever
  // see them, and a failed deletion is ignored. An empty list leaves `photo` undefined, which
  // turns into null below.
  const [photo, ...rest] = photos;
  for (const extra of rest) extra.delete().catch(() => undefined);
  return photo ?? null;
}

/**
 * Shows a sheet with a single option, so that a tap on the avatar or background does not open the
 * photo library at once.
 */
async function askOnce(context: ScreenContext, label: string, icon: string): Promise<boolean> {
  const chosen = await showOptionsModalBottomSheet<boolean>(context, [
    <SheetOption key="change" label={label} icon={icon} value={true} />,
  ]);
  // Closing the sheet without choosing gives something other than true and counts as a no. So does
  // a screen that went away while the sheet was open.
  return chosen === true && context.isShown;
}

/**
 * By now the change is already stored on the server, so a failed reload is swallowed and does not
 * make the whole action fail.
 */
function reloadSelf(context: ScreenContext): Promise<void> {
  if (!context.isShown) return Promise.resolve();
  return SelfProfile.reload(context).catch(() => undefined);
}

/** Avatar: a square crop of one photo, at most 500 pixels, uploaded and set on the profile. */
export async function changeAvatar(context: ScreenContext): Promise<void> {
  // Each step can end the flow quietly: the question declined, no photo, no crop, or the screen
  // gone. The profile is touched only after all of them have passed.
  if (!(await askOnce(context, 'Change avatar', personCircleOutline))) return;
  const photo = await pickOnePhoto(context);
  if (!photo) return;
  let cropped: Uint8Array | null;
  try {
    cropped = await imageCropper.get().cropSquare(photo);
  } catch (e) {
    if (context.isShown) showSnackBar(context, errorText(e), { error: true });
    return;
  }
  // A null crop means there is no picture to use, so the flow ends without a message, unlike the
  // error case above.
  if (cropped === null || !context.isShown) return;
  // A const of the narrowed type, so the callback below gets a `Uint8Array` and not a possible
  // null.
  const bytes = cropped;
  try {
    // The three steps run as one task, so a failure in any of them is reported once. The profile
    // is updated last because it needs the id that the upload returns; if the upload fails, the
    // profile still names the old image.
    await waitAndNotify(context, async () => {
      const jpeg = await ImageProcessingPipeline.processBytes(bytes, Infinity, Infinity, AVATAR_MAX_SIZE);
      const iid = await clientV1.uploadImage(jpeg);
      await clientV1.updateUsersOwnPrivateProfile({ avatar: iid });
    });
  } catch {
    // Shown in red; the old avatar stays.
    return;
  }
  // Reached only after a successful update, since the catch above returns.
  await reloadSelf(context);
}

/** Background: one photo, at most 1280 pixels on its longest side, uncropped. */
export async function changeBackground(context: ScreenContext): Promise<void> {
  if (!(await askOnce(context, 'Change background', imageOutline))) return;
  const photo = await pickOnePhoto(context);
  if (!photo) return;
  // At this point the photo has not been handed to the pipeline yet, so it is deleted here before
  // leaving.
  if (!context.isShown) {
    photo.delete().catch(() => undefined);
    return;
  }
  try {
    await waitAndNotify(context, async () => {
      // Infinite ratios switch off the limits on shape, so a very wide or very tall photo keeps
      // its proportions. No size is passed, which leaves the pixel limit to the pipeline's
      // default.
      const jpeg = await ImageProcessingPipeline.processFile(photo, {
        maxLandscapeRatio: Infinity,
        maxPortraitRatio: Infinity,
      });
      const iid = await clientV1.uploadImage(jpeg);
      await clientV1.updateUsersOwnPrivateProfile({ background: iid });
    });
  } catch {
    // The failure has already been reported. Returning here skips the reload, and the header keeps
    // the old background.
    return;
  }
  await reloadSelf(context);
}

// ---------------------------------------------------------------------------------------------
// The layout

export interface ProfileLayoutProps {
  /** The user shown; none for the signed-in user. */
  user?: UserSummary | null;
}

/**
 * These values also go into the element ids that tie each tab to its panel, so a change here must
 * be carried through to the panels' ids below.
 */
type ProfileTab = 'posts' | 'favorites';

export function ProfileLayout({ user = null }: ProfileLayoutProps) {
  const context = useScreenContext();
  // The default turns an omitted `user` into null, so leaving it out and passing null both mean
  // the signed-in user.
  const selfMode = user === null;
  const selfProfile = SelfProfile.of(context);
  // In self mode the first render already uses the profile held by `SelfProfile`, if there is one.
  // For another user the state stays null until the request answers.
  const [profile, setProfile] = useState<User | null>(() => (selfMode ? selfProfile.profile : null));

  // Lets the effect read the latest summary without depending on it. With `user` among the
  // dependencies, a parent that builds a new object on each render would fetch the profile and log
  // the visit again each time.
  const summaryRef = useRef(user);
  summaryRef.current = user;
  useEffect(() => {
    if (selfMode) {
      const getProfile = () => setProfile(selfProfile.profile);
      // Effects run after rendering, so the profile may have changed since the state was first
      // set; reading it once more picks that up.
      getProfile();
      selfProfile.addListener(getProfile);
      return () => selfProfile.removeListener(getProfile);
    }
    // Outside self mode `user` is not null, which is what the assertion relies on.
    const summary = summaryRef.current!;
    // Cleared by the cleanup, so an answer that arrives after the effect has ended neither sets
    // the state nor shows an error.
    let live = true;
    analyticsService.logOpenUser(summary.uid);
    clientV1.getUsersPublicProfile(summary.uid, { count: true }).then(
      (p) => {
        if (live) setProfile(p);
      },
      (e: unknown) => {
        // The provisional header stays; a blocked or deleted account says so.
        if (live && context.isShown) showSnackBar(context, errorText(e), { error: true, duration: 3000 });
      },
    );
    return () => {
      live = false;
    };
  }, [selfMode, selfProfile, context]);

  // Before the full record arrives, another user's header shows the summary's name and avatar with
  // counts of 0, and the self header is blank.
  const shown = profile ?? provisionalUser(user);
  // In self mode the uid comes from the client, so the posts can load before the self profile
  // does. Without a uid it is the empty string, and neither list is rendered.
  const postsUid = selfMode ? (clientV1.uid ?? '') : shown.uid;

  // The function changes only with `postsUid`, so a new render, such as the one when the full
  // profile arrives, does not hand the waterfall a different loader for the same user.
  const loadPosts = useCallback<LoadPosts>(
    async ({ limit, offset }) => {
      // Read on each call, so a page loaded after a language change asks for the new language.
      const lang = await contentLanguageService.languageShortName();
      return clientV1.getPostList(lang, limit, offset, { author: postsUid });
    },
    [postsUid],
  );

  const [tab, setTab] = useState<ProfileTab>('posts');
  // Never set back to false: the favourites are built on the first visit to their tab and from
  // then on only hidden, which keeps their state when the user switches tabs. Until then they cost
  // no request.
  const [favoritesBuilt, setFavoritesBuilt] = useState(false);
  // A prefix unique to this instance keeps the tab and panel ids apart when several profiles are
  // in the document at once.
  const baseId = useId();
  const choose = (t: ProfileTab) => {
    setTab(t);
    if (t === 'favorites') setFavoritesBuilt(true);
  };

  // Also false for the provisional user, so the header starts in its plain style and changes once
  // a record with a background arrives.
  const hasBackground = shown.background !== '';
  const openList = (initialPage: FollowingFollowersPageInitialPage) => {
    void pushFollowingFollowersPage(context, shown, initialPage);
  };

  // The posts panel is always in the tree and merely hidden. The favourites panel may not exist
  // yet, so its tab gets `aria-controls` only once there is an element for it to point to.
  return (
    <div className="dv-profile">
      <header className={`dv-profile-header${hasBackground ? '' : ' dv-no-background'}`}>
        {hasBackground && (
          <CachedImage
            src={clientV1.getImage(shown.background)}
            alt=""
            fit="cover"
            className="dv-profile-background"
          />
        )}
        {selfMode ? (
          <button
            type="button"
            className="dv-profile-gradient"
            aria-label="Change background"
            onClick={() => {
              // `changeBackground` handles failed picks and uploads itself; this catch takes
              // whatever else may reject, such as the option sheet, so that no rejection goes
              // unhandled.
              changeBackground(context).catch(() => undefined);
            }}
          />
        ) : (
          <div className="dv-profile-gradient" aria-hidden="true" />
        )}
        <div className="dv-profile-column">
          {selfMode ? (
            <button
              type="button"
              className="dv-profile-avatar-button"
              aria-label="Change avatar"
              onClick={() => {
                changeAvatar(context).catch(() => undefined);
              }}
            >
              <CachedImage src={getAvatar(shown.avatar, shown.uid)} alt="" className="dv-profile-avatar" />
            </button>
          ) : (
            <CachedImage
              src={getAvatar(shown.avatar, shown.uid)}
              alt={`Avatar of ${shown.username}`}
              className="dv-profile-avatar"
            />
          )}
          <h1 className="dv-profile-name">{shown.username}</h1>
          <div className="dv-profile-dvid">DVID: {shown.dvid}</div>
          {shown.desc !== '' && <p className="dv-profile-desc">{shown.desc}</p>}
          <div className="dv-profile-counts">
            <button type="button" className="dv-profile-count" onClick={() => openList(FollowingFollowersPageInitialPage.following)}>
              <strong>{intToHumanReadable(shown.following)}</strong> Following
            </button>
            <button type="button" className="dv-profile-count" onClick={() => openList(FollowingFollowersPageInitialPage.followers)}>
              <strong>{intToHumanReadable(shown.followers)}</strong> Followers
            </button>
          </div>
        </div>
      </header>
      <div className="dv-profile-panel">
        <div className="dv-tab-strip" role="tablist" aria-label="Profile" onKeyDown={onTabListKeyDown}>
          {(['posts', 'favorites'] as const).map((t) => (
            <button
              key={t}
              id={`${baseId}-${t}`}
              type="button"
              role="tab"
              aria-selected={tab === t}
              aria-controls={t === 'posts' || favoritesBuilt ? `${baseId}-${t}-panel` : undefined}
              className={`dv-tab-strip-tab${tab === t ? ' dv-selected' : ''}`}
              onClick={() => choose(t)}
            >
              {t === 'posts' ? 'Posts' : 'Favorites'}
            </button>
          ))}
        </div>
        <div className="dv-profile-views">
          <div
            id={`${baseId}-posts-panel`}
            role="tabpanel"
            aria-labelledby={`${baseId}-posts`}
            className="dv-profile-view"
            hidden={tab !== 'posts'}
          >
            {postsUid !== '' && <Waterfall loadPosts={loadPosts} keepAlive={!selfMode} />}
          </div>
          {favoritesBuilt && (
            <div
              id={`${baseId}-favorites-panel`}
              role="tabpanel"
              aria-labelledby={`${baseId}-favorites`}
              className="dv-profile-view"
              hidden={tab !== 'favorites'}
            >
              {postsUid !== '' && <FavoritesView uid={postsUid} />}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
