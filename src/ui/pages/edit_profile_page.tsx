// The signed-in user's profile, one row per field; each change goes to the service at once and
// the page then loads again. The password has its own three-sheet change.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import {
  bookOutline,
  briefcaseOutline,
  calendarOutline,
  callOutline,
  documentTextOutline,
  keyOutline,
  locationOutline,
  mailOutline,
  maleFemaleOutline,
  personOutline,
} from 'ionicons/icons';
import { createElement, useCallback, useEffect, useState } from 'react';
import { phoneToString, type UserPrivateProfile } from '#/models/user';
import { clientV1 } from '#/services/api_clients/v1';
import type { ProfileChanges } from '#/services/api_clients/v1/users';
import { SelfProfile } from '#/services/self_profile';
import { errorText } from '#/utils/errors';
import { dateStrToHumanReadable, dateToHumanReadable } from '#/utils/string';
import {
  EDUCATION_MAX_LENGTH,
  JOB_MAX_LENGTH,
  NEW_PASSWORD_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
} from '#/utils/text_limits';
import {
  pushEditDescPage,
  pushSearchPlacePage,
  showSnackBar,
  showTextFieldModalBottomSheet,
  useScreenContext,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';
import { DatePickerDialog, GenderDialog } from '#/ui/widgets/edit_profile_dialogs';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import './settings.css';

/**
 * Earliest day the picker offers, and the lower bound for its starting day.
 */
export const FIRST_BIRTHDAY = '1900-01-01';
/** Where the date picker starts when no birthday is stored. */
export const DEFAULT_BIRTHDAY = '2000-01-01';

/**
 * Resolves to the chosen gender, or to undefined when the dialog closes without one.
 */
function showGenderDialog(context: ScreenContext): Promise<string | undefined> {
  return context.navigator.push<string>({
    presentation: 'dialog',
    name: 'GenderDialog',
    build: () => createElement(GenderDialog),
  });
}

/**
 * Works out a starting day inside the allowed range, from `FIRST_BIRTHDAY` to today, before
 * opening the dialog. The result is the picked day as text, which `birthdayText` converts for
 * sending.
 */
function showBirthdayPicker(context: ScreenContext, stored: string): Promise<string | undefined> {
  const today = dateToHumanReadable(new Date());
  let initial = DEFAULT_BIRTHDAY;
  if (stored !== '') {
    try {
      initial = dateStrToHumanReadable(stored);
    } catch {
      // An unreadable stored date starts the picker at the default.
    }
  }
  // These bounds are compared as strings, which matches date order only while both sides are
  // zero-padded year-month-day. A stored 1890-05-01 would start at 1900-01-01, and a future day at
  // today.
  if (initial < FIRST_BIRTHDAY) initial = FIRST_BIRTHDAY;
  if (initial > today) initial = today;
  return context.navigator.push<string>({
    presentation: 'dialog',
    name: 'DatePickerDialog',
    build: () => createElement(DatePickerDialog, { initial, first: FIRST_BIRTHDAY, last: today }),
  });
}

/** "1990-03-05" from the picker, sent in the year-month-day form of the date helpers. */
function birthdayText(picked: string): string {
  // The picker's text is split by hand because `new Date('1990-03-05')` would be read as UTC
  // midnight, which is still the previous day in time zones west of it.
  const [y, m, d] = picked.split('-').map(Number) as [number, number, number];
  const date = new Date(2000, 0, 1);
  // Months count from zero, so "1990-03-05" becomes `setFullYear(1990, 2, 5)`. Setting year, month
  // and day in one call avoids a rollover through a day the month lacks, and years below 100 are
  // taken literally, unlike in the Date constructor.
  date.setFullYear(y, m - 1, d);
  return dateToHumanReadable(date);
}

/**
 * Asks for the old password, the new one and its repetition in turn. Dismissing any sheet ends the
 * whole change with nothing sent. It does not go through `update`, since no row shows a value that
 * would need loading again.
 */
async function changePassword(context: ScreenContext): Promise<void> {
  const old = await showTextFieldModalBottomSheet(context, 'Please enter your old password...', {
    password: true,
    maxLength: PASSWORD_MAX_LENGTH,
  });
  // A sheet opens only over a page that is still shown, so this is checked after each wait.
  if (old === undefined || !context.isShown) return;
  const next = await showTextFieldModalBottomSheet(context, 'Please enter your new password...', {
    password: true,
    maxLength: NEW_PASSWORD_MAX_LENGTH,
  });
  if (next === undefined || !context.isShown) return;
  const confirmed = await showTextFieldModalBottomSheet(context, 'Please confirm your new password...', {
    password: true,
    maxLength: NEW_PASSWORD_MAX_LENGTH,
  });
  if (confirmed === undefined) return;
  // Compared here, before any request; after a mismatch the user has to start again from the first
  // sheet.
  if (next !== confirmed) {
    showSnackBar(context, 'Passwords do not match', { error: true });
    return;
  }
  if (!context.isShown) return;
  // A rejection is not caught here; it passes to `quiet` in the row's tap handler.
  await waitAndNotify(context, () => clientV1.changePassword(old, next), {
    showWaitingDialog: false,
    successMessage: 'Password updated',
  });
}

/**
 * Without `onTap` a row is read-only, as for phone and email: no button role, no arrow.
 */
interface RowProps {
  icon: string;
  title: string;
  value: string;
  onTap?: () => void;
}

function Row({ icon, title, value, onTap }: RowProps) {
  return (
    <IonItem
      button={onTap !== undefined}
      detail={onTap !== undefined}
      lines="full"
      className="dv-profile-row"
      onClick={onTap}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h2>{title}</h2>
        <p className="dv-profile-row-value">{value}</p>
      </IonLabel>
    </IonItem>
  );
}

export function EditProfilePage() {
  const context = useScreenContext();
  const [profile, setProfile] = useState<UserPrivateProfile | null>(null);

  // Fetches the private profile for the rows. It runs on opening and again after each successful
  // update.
  const load = useCallback(async () => {
    // Refreshes the shared profile alongside, where the scope provides one. It is not awaited and
    // its failure is dropped, so it can neither delay nor break this page's own loading.
    if (context.services.has(SelfProfile)) void SelfProfile.reload(context).catch(() => undefined);
    let p: UserPrivateProfile;
    try {
      p = await clientV1.getUsersOwnPrivateProfile();
    } catch (e) {
      // The page stays as it was; the reason is shown.
      if (context.mounted) showSnackBar(context, errorText(e), { error: true });
      // On a failed first load `profile` is still null, so only the app bar is drawn; later
      // failures leave the earlier rows in place.
      return;
    }
    // The page may have closed during the request, in which case the answer is dropped.
    if (context.mounted) setProfile(p);
  }, [context]);

  useEffect(() => {
    void load();
  }, [load]);

  /** The common road of a change: a dismissed editor or a closed page stops it. */
  const update = async (obtain: () => Promise<ProfileChanges | undefined>, successMessage: string) => {
    // `obtain` opens the editor and gives back only the field that changed, or undefined when
    // there is nothing to send.
    const changes = await obtain();
    if (changes === undefined || !context.isShown) return;
    try {
      await waitAndNotify(context, () => clientV1.updateUsersOwnPrivateProfile(changes), {
        showWaitingDialog: false,
        successMessage,
      });
    } catch {
      // After a failed update there is no reload; the rows still show the values from before.
      return;
    }
    // The profile is read back instead of merging `changes` into it, so the rows show what the
    // service stored.
    await load();
  };

  const editUsername = (p: UserPrivateProfile) =>
    update(async () => {
      const text = await showTextFieldModalBottomSheet(context, 'Please enter your new username...', {
        initialText: p.user.username,
        maxLength: USERNAME_MAX_LENGTH,
      });
      if (text === undefined) return undefined;
      // Only the username refuses empty text. Description, job and education send it on as a
      // normal change, since just undefined means dismissed there.
      if (text === '') {
        showSnackBar(context, 'Username cannot be empty', { error: true });
        return undefined;
      }
      return { username: text };
    }, 'Username updated');

  const editGender = () =>
    update(async () => {
      const gender = await showGenderDialog(context);
      return gender === undefined ? undefined : { gender };
    }, 'Gender updated');

  const editDesc = (p: UserPrivateProfile) =>
    update(async () => {
      const desc = await pushEditDescPage(context, p.user.desc);
      return desc === undefined ? undefined : { desc };
    }, 'Description updated');

  const editBirthday = (p: UserPrivateProfile) =>
    update(async () => {
      // The stored birthday is passed as it is; `showBirthdayPicker` copes with a missing or
      // unreadable one.
      const picked = await showBirthdayPicker(context, p.birthday);
      return picked === undefined ? undefined : { birthday: birthdayText(picked) };
    }, 'Birthday updated');

  const editLocation = () =>
    update(async () => {
      const location = await pushSearchPlacePage(context);
      return location === undefined ? undefined : { location };
    }, 'Location updated');

  // Shared by job and education, which differ only in hint, limit, field and message.
  const editText = (hint: string, initialText: string, maxLength: number, key: 'job' | 'education', success: string) =>
    update(async () => {
      const text = await showTextFieldModalBottomSheet(context, hint, { initialText, maxLength });
      // The computed key makes a one-field change: with `key` "job" and the text "Baker", `{ job:
      // 'Baker' }` is sent.
      return text === undefined ? undefined : { [key]: text };
    }, success);

  // Turns an async action into a tap handler. The catch keeps a rejection, such as one from
  // `changePassword`, from surfacing as an unhandled one.
  const quiet = (action: () => Promise<void>) => () => void action().catch(() => undefined);

  // Text for the birthday row: blank when none is stored, the readable form when the stored value
  // parses.
  let birthday = '';
  if (profile && profile.birthday !== '') {
    try {
      birthday = dateStrToHumanReadable(profile.birthday);
    } catch {
      // Unlike the picker, which falls back to a default day, the row shows an unreadable value as
      // stored.
      birthday = profile.birthday;
    }
  }

  return (
    <IonPage>
      <PageAppBar title="Edit Profile" />
      <IonContent>
        {profile && (
          <IonList className="dv-profile-list">
            <Row icon={personOutline} title="Username" value={profile.user.username} onTap={quiet(() => editUsername(profile))} />
            <Row icon={maleFemaleOutline} title="Gender" value={profile.gender} onTap={quiet(editGender)} />
            <Row icon={callOutline} title="Phone" value={phoneToString(profile.phone)} />
            <Row icon={mailOutline} title="Email" value={profile.email} />
            <Row icon={keyOutline} title="Password" value="********" onTap={quiet(() => changePassword(context))} />
            <Row icon={documentTextOutline} title="Description" value={profile.user.desc} onTap={quiet(() => editDesc(profile))} />
            <Row icon={calendarOutline} title="Birthday" value={birthday} onTap={quiet(() => editBirthday(profile))} />
            <Row icon={locationOutline} title="Location" value={profile.location?.name ?? ''} onTap={quiet(editLocation)} />
            <Row
              icon={briefcaseOutline}
              title="Job"
              value={profile.job}
              onTap={quiet(() => editText('Please enter your job...', profile.job, JOB_MAX_LENGTH, 'job', 'Job updated'))}
            />
            <Row
              icon={bookOutline}
              title="Education"
              value={profile.education}
              onTap={quiet(() =>
                editText(
                  'Please enter your education...',
                  profile.education,
                  EDUCATION_MAX_LENGTH,
                  'education',
                  'Education updated',
                ),
              )}
            />
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
