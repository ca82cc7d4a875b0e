/*
 * Signs a user in with a mobile number or email and a password. The form library holds and
 * validates the fields, the auth store performs the sign-in and reports its progress, and the
 * remember choice is kept in stored preferences. A submit saves that choice, tries the sign-in,
 * and then either restores the old preferences and shows the reason, or leaves a welcome message
 * and opens the user's home path.
 */
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Link, useNavigate } from 'react-router';
import { useAuthStore } from '../../data/authStore';
import {
  isRememberMeForced,
  isRememberMeOn,
  readRememberPrefs,
  rememberedLogin,
  restoreRememberPrefs,
  saveRememberPreference,
} from '../../data/sessionStorage';
import { LoadingButton } from '../../ui/LoadingButton';
import { splitTaggedText, useTranslation } from '../../ui/i18n';
import { APP_NAME, publicSiteUrl } from '../brand';
import { homePathForUser } from '../guards';
import { ArrowRightIcon, CheckIcon, MailIcon, PhoneIcon } from './authIcons';
import { AuthErrorBox, AuthField, describedBy, ExternalLink, InputIcon, PasswordInput, useFieldMessage } from './authFormParts';
import { AuthFormCard, AuthPageFrame } from './AuthLayout';
import { setAuthFlash } from './authFlash';
import { authFailureMessage } from './authFailure';
import { DEFAULT_AUTH_HEADLINE } from './authFrameConfig';
import { loginIdentifierKind, sanitizeLoginInput, type LoginFormValues } from './loginInput';
import { loginResolver } from './loginResolver';

function SignInFooter() {
  const { t } = useTranslation();
  // The link sits in the middle of a translated sentence, so the sentence is cut at its tag. In
  // English the parts are "Want to look first? ", "Open the demo" and ", no sign-up." If the
  // middle part is empty, the link is left out and the rest is still shown.
  const demo = splitTaggedText(t('Want to look first? <demo>Open the demo</demo>, no sign-up.'), 'demo');
  return (
    <>
      <p>
        {t('New to {{name}}?', { name: APP_NAME })}{' '}
        <Link to="/register" className="ui-link">
          {t('Open a free account')}
        </Link>
      </p>
      <p>
        {demo.before}
        {demo.inner !== '' && <ExternalLink href={publicSiteUrl('/demo')}>{demo.inner}</ExternalLink>}
        {demo.after}
      </p>
    </>
  );
}

/** Below the side panel's width the headline travels with the form. */
function PhoneBand() {
  // Hidden from lg up, exactly where AuthLayout starts to show its side panel, so the headline is
  // visible once at any width.
  const { t } = useTranslation();
  return (
    <div className="mt-6 rounded-card border border-brand-100 bg-brand-50 px-4 py-3.5 text-center lg:hidden">
      <p className="text-label font-semibold text-brand-900">
        {t(DEFAULT_AUTH_HEADLINE[0])} {t(DEFAULT_AUTH_HEADLINE[1])}
      </p>
      <p className="mt-1 inline-flex items-center gap-1.5 text-caption text-brand-800">
        <CheckIcon className="size-3.5 text-brand-600" />
        {t('The Windows app keeps working without internet')}
      </p>
    </div>
  );
}

export function LoginPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Each selector picks one value, so a change elsewhere in the auth store does not redraw the
  // form.
  const login = useAuthStore((s) => s.login);
  const isLoading = useAuthStore((s) => s.isLoading);
  const fieldMessage = useFieldMessage();
  const [errorBox, setErrorBox] = useState<string | null>(null);
  // Passed as a function so the stored preference is read once, on mounting, and not on each
  // render.
  const [remember, setRemember] = useState(() => isRememberMeOn());
  // When the choice is forced the checkbox is left out, but a submit still saves the value that
  // remember started with.
  const showRemember = !isRememberMeForced();

  // Nothing is checked until the first submit; after that each change checks again, so an error
  // disappears as soon as it is corrected. The login may start out filled in from an earlier
  // visit, the password starts empty.
  const {
    register,
    handleSubmit,
    control,
    formState: { errors },
  } = useForm<LoginFormValues>({
    resolver: loginResolver,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: { login: rememberedLogin(), password: '' },
  });
  // Subscribes to this one field so that the icon can switch between phone and envelope while the
  // user types. The fallback covers a value that is not set yet.
  const loginValue = useWatch({ control, name: 'login' }) ?? '';
  const kind = loginIdentifierKind(loginValue);

  // Kept in variables because the inputs below wrap the library's change handler. Their own
  // onChange must stand after the spread, or the library's would replace it.
  const loginField = register('login');
  const passwordField = register('password');

  // The callback runs only when the resolver has accepted the values; otherwise the field errors
  // are filled in and no request is made.
  const onSubmit = handleSubmit(async (values) => {
    setErrorBox(null);
    // Must be read before the next save overwrites the preferences, or there would be nothing to
    // go back to.
    const snapshot = readRememberPrefs();
    // Takes out spaces anywhere, not just at the ends: "12345 67890" is sent as "1234567890".
    const identifier = values.login.replace(/\s/g, '');
    // Saved ahead of the attempt, so the new choice is already in place while login runs.
    saveRememberPreference(identifier, remember);
    try {
      await login(identifier, values.password);
    } catch (error) {
      // A failed sign-in leaves the stored preferences as they were before the submit, so a
      // mistyped login is not kept.
      restoreRememberPrefs(snapshot);
      setErrorBox(authFailureMessage(error, 'sign-in', t));
      return;
    }
    // Read straight from the store, because this callback belongs to a render from before the
    // sign-in and would not see the new user through it.
    const user = useAuthStore.getState().user;
    // A missing name or one made of spaces counts as none, and the general message is used.
    const name = user?.name?.trim();
    setAuthFlash({ type: 'success', message: name ? t('Welcome back, {{name}}!', { name }) : t('Signed in successfully') });
    // Replaces the sign-in page in the history, so Back does not return to it.
    navigate(homePathForUser(user), { replace: true });
  });

  // One message drives three things: the text under the field, aria-invalid, and the reference
  // that lets screen readers announce it.
  const loginError = fieldMessage(errors.login);
  const passwordError = fieldMessage(errors.password);

  return (
    <>
      <AuthPageFrame footer={<SignInFooter />}>
        <AuthFormCard title={t('Welcome back')} subtitle={t('Sign in with the mobile number or email on your dairy account.')}>
          <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
            <AuthErrorBox message={errorBox} />

            <AuthField id="login" label={t('Mobile number or email')} error={loginError}>
              <div className="relative">
                <InputIcon>{kind === 'phone' ? <PhoneIcon /> : <MailIcon />}</InputIcon>
                <input
                  id="login"
                  {...loginField}
                  onChange={(event) => {
                    // Cleaned in the input element before the event is passed on. The library
                    // reads the value from the event's target, so in the other order it would
                    // store the text as typed while the field showed the cleaned one.
                    event.target.value = sanitizeLoginInput(event.target.value);
                    setErrorBox(null);
                    return loginField.onChange(event);
                  }}
                  type="text"
                  inputMode="email"
                  autoComplete="username"
                  autoCapitalize="none"
                  spellCheck={false}
                  autoFocus
                  placeholder={t('Mobile number or email')}
                  aria-invalid={loginError ? true : undefined}
                  aria-describedby={describedBy('login', loginError, false)}
                  className="ui-input pl-10"
                />
              </div>
            </AuthField>

            <AuthField
              id="password"
              label={t('Password')}
              error={passwordError}
              aside={
                <Link to="/forgot-password" className="ui-link text-caption">
                  {t('Forgot password?')}
                </Link>
              }
            >
              <PasswordInput
                id="password"
                {...passwordField}
                onChange={(event) => {
                  // The failure message is kept outside the form library, whose new check on a
                  // change does not remove it, so both fields clear it themselves.
                  setErrorBox(null);
                  return passwordField.onChange(event);
                }}
                autoComplete="current-password"
                placeholder={t('Enter your password')}
                aria-invalid={passwordError ? true : undefined}
                aria-describedby={describedBy('password', passwordError, false)}
              />
            </AuthField>

            {showRemember && (
              <label className="flex cursor-pointer items-center gap-2.5 self-start text-label font-normal text-ink-soft">
                <input
                  type="checkbox"
                  checked={remember}
                  onChange={(event) => setRemember(event.target.checked)}
                  className="size-4 rounded border-line-strong accent-brand-700"
                />
                {t('Keep me signed in')}
              </label>
            )}

            <LoadingButton type="submit" loading={isLoading} loadingText={t('Signing in…')} className="ui-btn ui-btn-primary mt-1 w-full">
              {t('Sign in')}
              <ArrowRightIcon />
            </LoadingButton>
          </form>
        </AuthFormCard>
      </AuthPageFrame>
      <PhoneBand />
    </>
  );
}
