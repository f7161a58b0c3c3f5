// The one screen through which a user gets a session: log-in by e-mail and password, sign-up with
// the six-digit code the service mails (then avatar, username and password, then the location
// question), or Google, Facebook and Apple. The API client keeps the session; this page only
// drives the calls and shows their errors under the fields they belong to.
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { imageCropper } from '#/platform/image_cropper';
import { opener } from '#/platform/opener';
import { photoPicker } from '#/platform/photo_picker';
import { AppleSignInError, socialLogin } from '#/platform/social_login';
import { settings } from '#/settings';
import { clientV1 } from '#/services/api_clients/v1';
import { analyticsService } from '#/services/analytics_service';
import {
  appleIdentityTokenOf,
  appleSignInAvailable,
  authService,
  facebookAccessTokenOf,
  googleIdTokenOf,
} from '#/services/auth_service';
import { ImageProcessingPipeline } from '#/services/image_processing_pipeline';
import { locationService } from '#/services/location_service';
import { SelfProfile } from '#/services/self_profile';
import { UnreadNotificationCountService } from '#/services/unread_notification_count_service';
import { animationsEnabled } from '#/ui/navigation/motion';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import { errorText } from '#/utils/errors';
import { assetImage, getAvatar } from '#/utils/image';
import {
  isValidEmail,
  isValidPassword,
  isValidVerificationCode,
  passwordErrorMessages,
} from '#/utils/string';
import {
  showPhotosPermissionDeniedDialog,
  showSnackBar,
  useScreenContext,
  waitAndNotify,
  type ScreenContext,
} from '#/utils/ui';
import { CachedImage } from '#/ui/widgets/cached_image';
import './login_page.css';
import { USERNAME_MAX_LENGTH } from '#/utils/text_limits';

/**
 * Seconds between two code requests. `register` loads it into the `countdown` ref and the
 * `codeCountdown` state together, and the request button stays disabled until the ticker has
 * brought them back to 0.
 */
export const CODE_COUNTDOWN_SECONDS = 60;
/**
 * Length of the slide between the sign-up pages, written into the inline `transform` transition.
 * It plays no part when `animationsEnabled()` is false, since the transition is then `none`.
 */
const PAGER_DURATION_MS = 400;
/**
 * Compared for exact equality with the error text in `login`. If the service changed its wording
 * by a single character, the message would appear under the password field instead of the e-mail
 * field.
 */
export const USER_NOT_EXISTS = 'User not exists';

export const LoginTexts = {
  invalidEmail: 'Invalid email',
  inputPassword: 'Please input your password',
  invalidCode: 'Invalid verification code',
  invalidUsername: 'Invalid username',
  emailNotExists: 'This email address does not exist',
  requestCodeFirst: 'Please request verification code first',
} as const;

/** Each validator's rule: the error line for `text`, or null when it is valid. */
export const loginValidators = {
  email: (t: string) => (isValidEmail(t) ? null : LoginTexts.invalidEmail),
  // Log-in only asks for some text. The rules of `isValidPassword` apply to a new password alone,
  // so an existing one that breaks them still reaches the service.
  password: (t: string) => (t !== '' ? null : LoginTexts.inputPassword),
  emailSignUp: (t: string) => (isValidEmail(t) ? null : LoginTexts.invalidEmail),
  verificationCode: (t: string) => (isValidVerificationCode(t) ? null : LoginTexts.invalidCode),
  username: (t: string) => (t !== '' ? null : LoginTexts.invalidUsername),
  // Despite its name, `isValidPassword` returns no boolean: null means valid, and any other result
  // is the key of a message in `passwordErrorMessages`.
  passwordSignUp: (t: string) => {
    const reason = isValidPassword(t);
    return reason === null ? null : passwordErrorMessages[reason];
  },
} as const;

/**
 * Derived from the validator keys, so a new validator makes the compiler demand a matching entry
 * in `noErrors` and in the page's `texts`. The switch in `onAction` gets no such check and must be
 * extended by hand.
 */
export type LoginField = keyof typeof loginValidators;
type Texts = Record<LoginField, string>;
type Errors = Record<LoginField, string | null>;

/**
 * Starting value of the error state. `setError` copies the object before changing a key, so this
 * shared constant is never written to.
 */
const noErrors: Errors = {
  email: null,
  password: null,
  emailSignUp: null,
  verificationCode: null,
  username: null,
  passwordSignUp: null,
};

/** Removes the keyboard focus from the whole page. */
function unfocus(): void {
  const el = document.activeElement;
  // The `instanceof` test covers both a null active element and one that is not an HTML element.
  if (el instanceof HTMLElement) el.blur();
}

/** Refreshes the shared profile and counters (not waited for) and closes the login page. */
export function goToApp(context: ScreenContext): void {
  // Both reloads are started without being awaited and their failures are swallowed, so a slow or
  // failing service can't hold the user on the login page. The `has` checks skip a service that
  // the context does not hold.
  if (context.services.has(SelfProfile)) void SelfProfile.reload(context).catch(() => undefined);
  if (context.services.has(UnreadNotificationCountService)) {
    void UnreadNotificationCountService.reload(context).catch(() => undefined);
  }
  context.close();
}

/**
 * Opens the page through the platform opener. A rejected open is ignored, so the user simply stays
 * where they are.
 */
function openLegalPage(path: string): void {
  opener
    .get()
    .openUrl(`${settings.webBaseUrl}${path}`)
    .catch(() => undefined);
}

function LegalLink({ path, children }: { path: string; children: string }) {
  const onClick = (e: MouseEvent) => {
    // Without this the web view would follow the `href` itself and leave the app. The `href` stays
    // on the element so that it remains a real, focusable link.
    e.preventDefault();
    openLegalPage(path);
  };
  return (
    <a href={`${settings.webBaseUrl}${path}`} onClick={onClick} className="dv-login-legal-link">
      {children}
    </a>
  );
}

/**
 * The field holds no text or error of its own: both come from `LoginPage`, and each callback hands
 * back the `field` key so that one set of handlers serves all six fields.
 */
interface FieldProps {
  field: LoginField;
  hint: string;
  value: string;
  error: string | null;
  inputRef?: RefObject<HTMLIonInputElement | null>;
  kind: 'email' | 'password' | 'code' | 'text';
  /**
   * Only chooses the label of the keyboard's action key. What Enter really does is decided in
   * `LoginPage.onAction`, so the two must agree for each field.
   */
  action: 'next' | 'done';
  autocomplete: 'email' | 'current-password' | 'new-password' | 'one-time-code' | 'username';
  onChange: (field: LoginField, value: string) => void;
  onBlur: (field: LoginField) => void;
  onAction: (field: LoginField) => void;
  trailing?: ReactNode;
  /** The longest text the service takes for this field. */
  maxLength?: number;
}

/** One text field with its hint, keyboard, action key and error line. */
function Field(props: FieldProps) {
  const { field, kind } = props;
  // Links the input to its error line for screen readers. It is unique because the page renders
  // each `LoginField` once.
  const errorId = `dv-login-${field}-error`;
  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the suggested characters. Acting on it
    // then would submit or move on with a half-typed word.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    props.onAction(field);
  };
  const secret = kind === 'password';
  return (
    <div className={`dv-login-field${props.error ? ' dv-login-field-invalid' : ''}`}>
      <div className="dv-login-field-row">
        <IonInput
          ref={props.inputRef}
          className="dv-login-input"
          data-field={field}
          value={props.value}
          placeholder={props.hint}
          aria-label={props.hint}
          aria-describedby={errorId}
          type={kind === 'email' ? 'email' : secret ? 'password' : 'text'}
          inputmode={kind === 'email' ? 'email' : kind === 'code' ? 'numeric' : 'text'}
          maxlength={kind === 'code' ? 6 : props.maxLength}
          enterkeyhint={props.action}
          autocomplete={props.autocomplete}
          autocorrect={!(secret || kind === 'email' || kind === 'code')}
          autocapitalize={kind === 'text' ? 'on' : 'off'}
          spellcheck={kind === 'text'}
          onIonInput={(e) => props.onChange(field, String(e.detail.value ?? ''))}
          onIonBlur={() => props.onBlur(field)}
          onKeyDown={onKeyDown}
        />
        {props.trailing}
      </div>
      <div id={errorId} className="dv-login-error" aria-live="polite">
        {props.error ?? ''}
      </div>
    </div>
  );
}

function ThirdPartyButton({ logo, label, onTap }: { logo: string; label: string; onTap: () => void }) {
  return (
    <IonButton fill="outline" expand="block" className="dv-login-third-party" onClick={onTap}>
      <img src={assetImage(logo).url} alt="" aria-hidden="true" className="dv-login-third-party-logo" />
      <span>{label}</span>
    </IonButton>
  );
}

type Provider = 'google' | 'facebook' | 'apple';

/**
 * Typed text, the uid, the countdown and the busy set live in refs, because async handlers must
 * read their current values; what the screen must redraw for lives in state. Sign-up runs
 * `register`, `verify`, `setBasicInfo`, `requestLocationPermission` in that order, each relying on
 * the one before it. Log-in and the social buttons skip all that and end in `goToApp`. After an
 * await, handlers check `ctx.isShown` before touching the page, since it may have been closed
 * meanwhile.
 */
export function LoginPage() {
  const ctx = useScreenContext();
  // Writing to the `texts` ref does not render, so `onChange` bumps this counter to make the
  // inputs receive their new `value`.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The six text controllers: read by handlers at once, so a keystroke's value is never stale.
  const texts = useRef<Texts>({
    email: '',
    password: '',
    emailSignUp: '',
    verificationCode: '',
    username: '',
    passwordSignUp: '',
  });
  // Holds the error line under each field; changed only through `setError`.
  const [errors, setErrors] = useState<Errors>(noErrors);
  const [selectedTab, setSelectedTab] = useState(0);
  // Position in the sign-up pager: 0 for e-mail and code, 1 for basic information, 2 for location.
  // It only moves forward, and pages other than the current one are `inert`, so they can't take
  // focus or taps.
  const [pagerPage, setPagerPage] = useState(0);
  const [codeCountdown, setCodeCountdown] = useState(0);
  const [isRequestingCode, setIsRequestingCode] = useState(false);
  // The cropped and processed picture, or null while none is chosen. Picking one only previews it;
  // the upload waits for `setBasicInfo`.
  const [avatarBytes, setAvatarBytes] = useState<Uint8Array | null>(null);
  // Filled when `register` succeeds. `verify` refuses to run before that, and the default avatar
  // is derived from it.
  const registeredUid = useRef('');
  // The live counter behind `codeCountdown`. The interval callback and `register` read it here
  // because a state value captured in their closures would be out of date.
  const countdown = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Actions whose request is in flight: a second tap meanwhile sends nothing more.
  const busy = useRef(new Set<string>());

  // Only the fields reached by pressing Enter in the field before them need a ref: password,
  // verification code and sign-up password.
  const passwordFocusNode = useRef<HTMLIonInputElement>(null);
  const verificationCodeFocusNode = useRef<HTMLIonInputElement>(null);
  const passwordSignUpFocusNode = useRef<HTMLIonInputElement>(null);

  // The ticker outlives nothing: a closed page is never touched by it.
  useEffect(
    () => () => {
      clearInterval(ticker.current);
      ticker.current = undefined;
    },
    [],
  );

  const avatarUrl = useObjectUrl(avatarBytes);

  const setError = useCallback((field: LoginField, error: string | null) => {
    // Requests may answer after the page has closed; their errors are dropped here, which is why
    // callers can call `setError` without checking first.
    if (!ctx.isShown) return;
    // Returning the same object when nothing changes lets React skip the render, which matters
    // because `onChange` clears the error at every keystroke.
    setErrors((e) => (e[field] === error ? e : { ...e, [field]: error }));
  }, [ctx]);

  // Sets or clears the field's error line and tells the caller whether to go on. Submit handlers
  // pass the text they have already captured, so what is checked is exactly what is sent; blur and
  // Enter use the current text.
  const validate = (field: LoginField, text: string = texts.current[field]): boolean => {
    const error = loginValidators[field](text);
    setError(field, error);
    return error === null;
  };

  const onChange = (field: LoginField, value: string) => {
    // The ref is written first so that an Enter right after the keystroke sees the new text.
    // Clearing an error that is already null changes no state, so the explicit `rebuild` is what
    // refreshes the input.
    texts.current[field] = value;
    setError(field, null);
    rebuild();
  };

  // Runs `action` unless one with the same name is still pending. The check and the `add` happen
  // with no await between them, so two quick taps can't both pass. Different names don't block
  // each other.
  const exclusive = async (name: string, action: () => Promise<void>) => {
    if (busy.current.has(name)) return;
    busy.current.add(name);
    try {
      await action();
    } finally {
      // In `finally`, so early returns and exceptions free the name as well; otherwise the button
      // would stay dead until the page is opened again.
      busy.current.delete(name);
    }
  };

  const login = () =>
    exclusive('login', async () => {
      unfocus();
      // Read once before the request, so typing while it runs does not alter what is checked or
      // sent.
      const { email, password } = texts.current;
      if (!validate('email', email)) return;
      if (!validate('password', password)) return;
      try {
        await clientV1.login(email, password);
      } catch (e) {
        const text = errorText(e);
        // An unknown account is reported under the e-mail field with the page's own wording. Other
        // failures, network errors included, show their text under the password field.
        if (text === USER_NOT_EXISTS) setError('email', LoginTexts.emailNotExists);
        else setError('password', text);
        return;
      }
      // Logged before the `isShown` check, so a log-in that succeeds after the page was closed
      // still counts.
      analyticsService.logOpenApp();
      if (ctx.isShown) goToApp(ctx);
    });

  const startTicker = () => {
    // Drops an earlier interval first, because two running together would count down twice as
    // fast.
    clearInterval(ticker.current);
    ticker.current = setInterval(() => {
      // From 60, the sixtieth tick brings the counter to 0 and enables the button again; the next
      // tick finds 0 and stops the interval.
      if (countdown.current !== 0) {
        countdown.current -= 1;
        setCodeCountdown(countdown.current);
      } else {
        clearInterval(ticker.current);
        ticker.current = undefined;
      }
    }, 1000);
  };

  const register = () =>
    exclusive('register', async () => {
      unfocus();
      // The button is disabled then; a tap that reaches it anyway sends nothing.
      if (countdown.current !== 0) return;
      const email = texts.current.emailSignUp;
      if (!validate('emailSignUp', email)) return;
      // Keeps the button disabled while the request runs; on success the countdown takes over that
      // job, on failure the button is free at once.
      setIsRequestingCode(true);
      let uid: string;
      try {
        uid = await clientV1.register(email);
      } catch (e) {
        if (ctx.isShown) setIsRequestingCode(false);
        setError('emailSignUp', errorText(e));
        return;
      }
      // Stored only on success, so when a repeated request fails, the uid of the earlier one stays
      // usable in `verify`.
      registeredUid.current = uid;
      if (!ctx.isShown) return;
      setIsRequestingCode(false);
      // The ref guards `register` and drives the ticker, while the state feeds the label and the
      // disabled flag; both must start from the same number.
      countdown.current = CODE_COUNTDOWN_SECONDS;
      setCodeCountdown(CODE_COUNTDOWN_SECONDS);
      startTicker();
    });

  const verify = () =>
    exclusive('verify', async () => {
      unfocus();
      // The uid comes from the answer to `register`, so without a requested code there is nothing
      // to verify against.
      if (registeredUid.current === '') {
        setError('verificationCode', LoginTexts.requestCodeFirst);
        return;
      }
      const code = texts.current.verificationCode;
      if (!validate('verificationCode', code)) return;
      try {
        // Verification comes first, and only then the log-in with the code as password. That
        // log-in gives the session under which the next page's profile calls run. A failure of
        // either shows under the code field and leaves the pager on page 0.
        await clientV1.verifyUser(registeredUid.current, code);
        // Until the basic-info page sets a real one, the code is the account's password.
        await clientV1.login(texts.current.emailSignUp, code);
      } catch (e) {
        setError('verificationCode', errorText(e));
        return;
      }
      analyticsService.logOpenApp();
      if (ctx.isShown) setPagerPage(1);
    });

  // Picks one photo, crops it to a square, processes it and shows the result as the preview. Any
  // step that fails or is cancelled ends the run with the earlier avatar unchanged.
  const pickAvatar = () =>
    exclusive('avatar', async () => {
      let picked;
      try {
        picked = await photoPicker.get().pickImages({ limit: 1 });
      } catch {
        // A rejected pick leads to the permission dialog, whereas an empty list means that nothing
        // was chosen and ends quietly below.
        if (ctx.isShown) await showPhotosPermissionDeniedDialog(ctx);
        return;
      }
      const photo = picked[0];
      if (!photo) return;
      let cropped: Uint8Array | null;
      try {
        cropped = await imageCropper.get().cropSquare(photo);
      } catch (e) {
        if (ctx.isShown) showSnackBar(ctx, errorText(e), { error: true });
        return;
      }
      // A null crop means no picture came back, so nothing is shown or changed.
      if (!cropped || !ctx.isShown) return;
      // A `const` keeps the non-null type inside the callback below, where the narrowing of a
      // `let` may not hold.
      const source = cropped;
      try {
        const bytes = await waitAndNotify(ctx, () =>
          ImageProcessingPipeline.processBytes(source, Infinity, Infinity, 500),
        );
        if (ctx.isShown) setAvatarBytes(bytes);
      } catch {
        // Shown by waitAndNotify; the avatar stays as it was.
      }
    });

  // Saves the avatar if there is one, then the username, then the password. The password change
  // comes last because it needs the verification code as the current password: if an earlier call
  // fails, the code is still valid and pressing the button again can repeat the whole sequence,
  // including the avatar upload.
  const setBasicInfo = () =>
    exclusive('basicInfo', async () => {
      unfocus();
      const { username, passwordSignUp, verificationCode } = texts.current;
      if (!validate('username', username)) return;
      if (!validate('passwordSignUp', passwordSignUp)) return;
      // Captured at the tap, so a picture that finishes processing during the save is not part of
      // it.
      const avatar = avatarBytes;
      try {
        await waitAndNotify(ctx, async () => {
          if (avatar) {
            // The upload returns an image id, and only the profile update that follows attaches
            // the image to the user.
            const iid = await clientV1.uploadImage(avatar);
            await clientV1.updateUsersOwnPrivateProfile({ avatar: iid });
          }
          await clientV1.updateUsersOwnPrivateProfile({ username });
          await clientV1.changePassword(verificationCode, passwordSignUp);
        });
      } catch (e) {
        // Whichever of the calls failed, its message lands under the password field, the last one
        // on the page.
        setError('passwordSignUp', errorText(e));
        return;
      }
      if (ctx.isShown) setPagerPage(2);
    });

  // Last step of sign-up. Granted, refused or failed, the request ends in `goToApp`, so location
  // is never a condition for entering.
  const requestLocationPermission = () =>
    exclusive('location', async () => {
      unfocus();
      try {
        await locationService.requestPermission();
      } catch {
        // Whatever the answer, the user goes on into the app.
      }
      if (ctx.isShown) goToApp(ctx);
    });

  // Gets a token from the provider's own sign-in and trades it for a session through the matching
  // API call. The busy name contains the provider, so each button has its own lock.
  const loginWith = (provider: Provider) =>
    exclusive(`social:${provider}`, async () => {
      let token: string;
      try {
        // Ends any earlier provider sign-in before a new one starts. It sits inside the `try`, so
        // a failure here stops the attempt and shows in the snack bar.
        await authService.signOut();
        if (provider === 'google') {
          const auth = await authService.signInWithGoogle();
          // No result means the user dismissed the dialog, so the attempt ends without a message.
          // Facebook is handled the same way, while Apple reports a cancel by throwing, which the
          // `catch` sorts out.
          if (!auth) return;
          token = googleIdTokenOf(auth);
        } else if (provider === 'facebook') {
          const result = await authService.signInWithFacebook();
          if (!result) return;
          token = facebookAccessTokenOf(result);
        } else {
          token = appleIdentityTokenOf(await authService.signInWithApple());
        }
        if (provider === 'google') await clientV1.loginWithGoogle(token);
        else if (provider === 'facebook') await clientV1.loginWithFacebook(token);
        else await clientV1.loginWithApple(token);
      } catch (e) {
        // A closed Apple sheet is the user's own choice, like a dismissed Google dialog.
        if (e instanceof AppleSignInError && e.code === 'canceled') return;
        // These errors belong to no text field, so they go to the snack bar.
        if (ctx.isShown) showSnackBar(ctx, errorText(e), { error: true });
        return;
      }
      analyticsService.logOpenApp();
      if (ctx.isShown) goToApp(ctx);
    });

  // Leaving a field checks it at once, so even an untouched empty field shows its error after
  // losing focus.
  const onBlur = (field: LoginField) => {
    validate(field);
  };

  // Handles Enter: an invalid field keeps the focus and shows its error, a valid one moves to the
  // next field or submits. The submit handlers validate again because their buttons call them
  // without passing through here.
  const onAction = (field: LoginField) => {
    if (!validate(field)) return;
    switch (field) {
      case 'email':
        void passwordFocusNode.current?.setFocus();
        break;
      case 'password':
        void login();
        break;
      case 'emailSignUp':
        void verificationCodeFocusNode.current?.setFocus();
        break;
      case 'verificationCode':
        void verify();
        break;
      case 'username':
        void passwordSignUpFocusNode.current?.setFocus();
        break;
      case 'passwordSignUp':
        void setBasicInfo();
        break;
    }
  };

  // The props shared by all six fields. `value` is read from the ref during render, so it is only
  // as fresh as the last render; `onChange` sees to that with `rebuild`.
  const fieldProps = (field: LoginField) => ({
    field,
    value: texts.current[field],
    error: errors[field],
    onChange,
    onBlur,
    onAction,
  });

  const selectTab = (i: number) => {
    // The keyboard goes away; a tab that has the focus keeps it, for keyboard users.
    if (document.activeElement?.getAttribute('role') !== 'tab') unfocus();
    setSelectedTab(i);
  };

  // Arrow keys move between the two tabs, as in any tab list.
  const onTabKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    // With two tabs, left and right both lead to the other one: 0 goes to 1 and 1 goes to 0,
    // wrapping at either end.
    const next = selectedTab === 0 ? 1 : 0;
    selectTab(next);
    // Focus has to follow the selection by hand, since only the selected tab has `tabIndex` 0. The
    // target still has -1 at this moment, which bars it from the Tab key but not from `focus()`.
    document.getElementById(`dv-login-tab-${next}`)?.focus();
  };

  // Taps on empty space put the keyboard away.
  const onBodyClick = (e: MouseEvent) => {
    const target = e.target as Element | null;
    // `closest` also catches clicks on something inside a control, such as the label span in a tab
    // button, which would otherwise count as empty space.
    if (target?.closest('ion-input, input, button, ion-button, a, [role="tab"]')) return;
    unfocus();
  };

  // `installed()` is tested first so that `get()` is not called when no social login is present.
  // Where the result is false, neither tab shows the provider buttons.
  const thirdParty = socialLogin.installed() && socialLogin.get().platform !== 'unsupported';
  const thirdPartyLoginView = thirdParty ? (
    <div className="dv-login-third-party-column">
      <ThirdPartyButton logo="assets/img/google_logo.png" label="Continue with Google" onTap={() => void loginWith('google')} />
      <ThirdPartyButton
        logo="assets/img/facebook_logo.png"
        label="Continue with Facebook"
        onTap={() => void loginWith('facebook')}
      />
      {appleSignInAvailable() && (
        <ThirdPartyButton logo="assets/img/apple_logo.png" label="Continue with Apple" onTap={() => void loginWith('apple')} />
      )}
    </div>
  ) : null;

  // Reads "Requested (60s)" right after a code is sent, counts down each second and returns to
  // "Request" at 0.
  const requestLabel = codeCountdown === 0 ? 'Request' : `Requested (${codeCountdown}s)`;
  const animate = animationsEnabled();
  const uidForAvatar = registeredUid.current;

  // The index in this list is the value of `selectedTab` and the suffix of the tab and panel ids,
  // so the order must match the two panels below.
  const tabs = ['Login', 'Sign Up'];
  return (
    <IonPage className="dv-login-page">
      <PageAppBar title="Login / Sign Up" />
      <IonContent>
        <div className="dv-login-body" onClick={onBodyClick}>
          <img
            src={assetImage('assets/img/app_banner_vert.png').url}
            alt="Dorvane"
            className="dv-login-banner"
          />
          <div role="tablist" aria-label="Login or sign up" className="dv-login-tabs" onKeyDown={onTabKeyDown}>
            {tabs.map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                id={`dv-login-tab-${i}`}
                aria-selected={selectedTab === i}
                aria-controls={`dv-login-panel-${i}`}
                tabIndex={selectedTab === i ? 0 : -1}
                className={`dv-login-tab${selectedTab === i ? ' dv-login-tab-selected' : ''}`}
                onClick={() => selectTab(i)}
              >
                <span className="dv-login-tab-label">{label}</span>
              </button>
            ))}
          </div>

          <div
            role="tabpanel"
            id="dv-login-panel-0"
            aria-labelledby="dv-login-tab-0"
            hidden={selectedTab !== 0}
            className="dv-login-panel"
          >
            <Field {...fieldProps('email')} hint="Email" kind="email" action="next" autocomplete="email" />
            <Field
              {...fieldProps('password')}
              hint="Password"
              kind="password"
              action="done"
              autocomplete="current-password"
              inputRef={passwordFocusNode}
            />
            <IonButton expand="block" className="dv-login-main-button" onClick={() => void login()}>
              Login
            </IonButton>
            {thirdPartyLoginView}
          </div>

          <div
            role="tabpanel"
            id="dv-login-panel-1"
            aria-labelledby="dv-login-tab-1"
            hidden={selectedTab !== 1}
            className="dv-login-panel dv-login-pager"
          >
            <div
              className="dv-login-pager-track"
              style={{
                transform: `translateX(${-100 * pagerPage}%)`,
                transition: animate ? `transform ${PAGER_DURATION_MS}ms ease-in-out` : 'none',
              }}
            >
              <section className="dv-login-pager-page" inert={pagerPage !== 0} aria-label="Sign up">
                <Field {...fieldProps('emailSignUp')} hint="Email" kind="email" action="next" autocomplete="email" />
                <Field
                  {...fieldProps('verificationCode')}
                  hint="Verification Code"
                  kind="code"
                  action="done"
                  autocomplete="one-time-code"
                  inputRef={verificationCodeFocusNode}
                  trailing={
                    <IonButton
                      fill="clear"
                      className="dv-login-request"
                      disabled={isRequestingCode || codeCountdown !== 0}
                      onClick={() => void register()}
                    >
                      {requestLabel}
                    </IonButton>
                  }
                />
                <IonButton expand="block" className="dv-login-main-button" onClick={() => void verify()}>
                  Sign Up
                </IonButton>
                {thirdPartyLoginView}
              </section>

              <section className="dv-login-pager-page" inert={pagerPage !== 1} aria-label="Basic information">
                <h2 className="dv-login-heading">Welcome to Dorvane!</h2>
                <p className="dv-login-line">Please set your avatar, username, and password.</p>
                <button type="button" className="dv-login-avatar" aria-label="Choose your avatar" onClick={() => void pickAvatar()}>
                  {avatarUrl ? (
                    <img src={avatarUrl} alt="Your avatar" className="dv-login-avatar-image" />
                  ) : (
                    <CachedImage
                      src={getAvatar('', uidForAvatar)}
                      alt="Default avatar"
                      className="dv-login-avatar-image"
                      fadeIn={false}
                    />
                  )}
                  <IonIcon icon={add} aria-hidden="true" className="dv-login-avatar-plus" />
                </button>
                <Field
                  {...fieldProps('username')}
                  hint="Username"
                  kind="text"
                  action="next"
                  autocomplete="username"
                  maxLength={USERNAME_MAX_LENGTH}
                />
                <Field
                  {...fieldProps('passwordSignUp')}
                  hint="Password"
                  kind="password"
                  action="done"
                  autocomplete="new-password"
                  inputRef={passwordSignUpFocusNode}
                />
                <IonButton expand="block" className="dv-login-main-button" onClick={() => void setBasicInfo()}>
                  Yay!
                </IonButton>
              </section>

              <section className="dv-login-pager-page" inert={pagerPage !== 2} aria-label="Location">
                <h2 className="dv-login-heading">Welcome to Dorvane!</h2>
                <p className="dv-login-line dv-login-line-strong">
                  May we access your location to enhance your experience with us?
                </p>
                <p className="dv-login-line">
                  Dorvane wants to provide you with even better recommendations by using your current location. To
                  make the most out of your experience, please grant Dorvane permission to access your location.
                  Don&apos;t worry, we promise to only use it for that and won&apos;t share it with anyone else.
                </p>
                <IonButton expand="block" className="dv-login-main-button" onClick={() => void requestLocationPermission()}>
                  Yay!
                </IonButton>
              </section>
            </div>
          </div>
        </div>
      </IonContent>
      <IonFooter className="dv-login-footer">
        <p className="dv-login-legal">
          By using Dorvane, you agree to our <LegalLink path="/tos.html">Terms of Service</LegalLink>,{' '}
          <LegalLink path="/privacy.html">Privacy Policy</LegalLink>, and{' '}
          <LegalLink path="/guidelines.html">Community Guidelines</LegalLink>.
        </p>
      </IonFooter>
    </IonPage>
  );
}

/** An object URL for `bytes` while they are shown; revoked when they change or the page goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Runs after each change of `bytes`. React calls the previous cleanup before the new effect, so
  // at most one object URL is held at a time.
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    // `slice` makes a copy with a plain buffer of its own, independent of whatever buffer backs
    // the input. The type label tells the browser to treat the data as JPEG.
    const u = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    setUrl(u);
    // The browser keeps the blob in memory until its URL is revoked, so without this each newly
    // chosen avatar would add to what the app holds.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}
