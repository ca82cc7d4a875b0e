/*
 * Collects the details for a new account and sends them to the server, then hands over to the code
 * screen. The zod schema checks the seven form values on each change, while consent to the terms
 * sits in separate React state that the submit handler checks itself. A valid, agreed form becomes
 * one payload that is posted and then travels to "/verify-otp" as router state. When the post
 * fails, messages for known fields go back to those fields and a toast gives the general reason,
 * so the user stays here with the text still typed in.
 */
import { useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Link, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { normalizeApiError } from '../../data/apiError';
import { LoadingButton } from '../../ui/LoadingButton';
import { zodResolver } from '@hookform/resolvers/zod';
import { Trans, useTranslation } from '../../ui/i18n';
import { publicSiteUrl } from '../brand';
import { ArrowRightIcon, BuildingIcon, MailIcon, UserIcon } from './authIcons';
import { AuthField, describedBy, ExternalLink, InputIcon, PasswordInput, useFieldMessage } from './authFormParts';
import { AuthFormCard, AuthPageFrame } from './AuthLayout';
import { setAuthFlash } from './authFlash';
import { authFailureMessage } from './authFailure';
import { registerAccount } from './authFlowApi';
import {
  REGISTER_TENANT_TYPE_OPTIONS,
  registerSchema,
  sanitizeRegisterPhoneInput,
  toRegisterPayload,
  type RegisterFormValues,
  type VerifyOtpState,
} from './registerSchema';
import { textKey } from '../../../../core/textKey';

/**
 * Starting values for the form and the source of the field list below. The empty tenant_type means
 * no radio button is chosen at first, so the user has to pick one.
 */
const EMPTY_FORM: RegisterFormValues = { name: '', tenant_type: '', business_name: '', email: '', phone: '', password: '', confirm: '' };

/**
 * Taken from the keys of EMPTY_FORM, so a field added there can also receive a server error
 * without a second list to maintain. Object.keys is typed as plain strings, hence the cast.
 */
const FORM_FIELDS = Object.keys(EMPTY_FORM) as Array<keyof RegisterFormValues>;

/**
 * Held as a text key and not as finished text, because no translator exists at module level; the
 * page passes it through t() when it draws the message.
 */
export const AGREEMENT_REQUIRED_MESSAGE = textKey('Tick the box to agree to the terms of use and the privacy policy.');

/**
 * Returns an untranslated key that the caller must pass through t(). With 'dairy' the label reads
 * "Dairy name"; with '' (nothing chosen yet) or another type it falls back to "Plant / dairy
 * name".
 */
function businessNameLabel(tenantType: string): string {
  if (tenantType === 'dairy') return textKey('Dairy name');
  if (tenantType === 'plant') return textKey('Plant name');
  return textKey('Plant / dairy name');
}

function RegisterFooter() {
  const { t } = useTranslation();
  return (
    <p>
      {t('Already have an account?')}{' '}
      <Link to="/" className="ui-link">
        {t('Sign in')}
      </Link>
    </p>
  );
}

/**
 * Three pieces of state live beside the form library: the consent tick, whether its error shows,
 * and whether a post is under way. The schema knows nothing of the tick, so both submit paths
 * below have to look at it.
 */
export function RegisterPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const fieldMessage = useFieldMessage();
  const [agreed, setAgreed] = useState(false);
  // Kept apart from "not agreed" so that the error stays hidden on a fresh page and appears after
  // a submit attempt without the tick.
  const [agreementMissing, setAgreementMissing] = useState(false);
  const [sending, setSending] = useState(false);
  // The box is not registered with the form library, which therefore cannot focus it; the submit
  // handler does so through this ref.
  const agreementBox = useRef<HTMLInputElement>(null);

  // Mode 'onChange' runs the schema while the user types, so a message appears or clears before
  // any submit.
  const {
    register,
    handleSubmit,
    control,
    getValues,
    trigger,
    setError,
    formState: { errors },
  } = useForm<RegisterFormValues>({
    resolver: zodResolver(registerSchema),
    mode: 'onChange',
    defaultValues: EMPTY_FORM,
  });
  // Subscribes to this one value so that the business name label follows the chosen radio button
  // at once.
  const tenantType = useWatch({ control, name: 'tenant_type' });

  // handleSubmit calls the first function with the values once the schema passes, and the second
  // one when a field is wrong. The consent check is therefore repeated in both.
  const onSubmit = handleSubmit(
    async (values) => {
      // All fields are valid at this point, so the tick is the one thing left to fix and may take
      // the focus. Returning before setSending leaves the button usable.
      if (!agreed) {
        setAgreementMissing(true);
        agreementBox.current?.focus();
        return;
      }
      // Built once and used twice: the same object is posted and later given to the code screen,
      // so both work from identical details.
      const payload = toRegisterPayload(values);
      setSending(true);
      try {
        await registerAccount(payload);
      } catch (error) {
        // An address or number already in use is the server's to find: it marks its field like a rule of the form.
        const inForm = Object.entries(normalizeApiError(error).fieldErrors).filter(([field]) => (FORM_FIELDS as string[]).includes(field));
        // Server messages for unknown field names were filtered out above, as there is no input to
        // show them on. If email and phone both come back, each shows its message but just the
        // first, at index 0, takes the focus.
        inForm.forEach(([field, message], i) => setError(field as keyof RegisterFormValues, { type: 'server', message }, { shouldFocus: i === 0 }));
        // Shown even when a field was marked, since a failure such as a lost connection may match
        // no field. The return keeps the success message and the navigation from running.
        toast.error(authFailureMessage(error, 'registration', t));
        return;
      } finally {
        // Runs after success and after the early return in the catch block alike, so the button
        // cannot stay stuck in its loading state.
        setSending(false);
      }
      // Stored before the move because this page is about to be replaced and can no longer show a
      // message itself.
      setAuthFlash({ type: 'success', message: t('Registration submitted: check your email for the verification code') });
      // The email comes from the payload, not from the raw form values, so the next screen uses
      // the address exactly as it was posted. That screen sends the visitor to "/" when the email
      // or the type is missing.
      const state: VerifyOtpState = { email: payload.email, type: 'register', userData: payload };
      // Replacing the history entry means the Back button does not return to a form that has
      // already been submitted.
      navigate('/verify-otp', { replace: true, state });
    },
    // Every wrong field shows its message and the first takes the focus; a pop-up repeating one would cover the form.
    () => {
      // Shows the consent error together with the field errors, so the user sees everything in one
      // go. The focus is left alone here because the form library puts it on the first wrong
      // field.
      if (!agreed) setAgreementMissing(true);
    },
  );

  // Registered ahead of the markup so that the phone and password inputs can wrap the library's
  // onChange and still call it.
  const nameField = register('name');
  const businessField = register('business_name');
  const phoneField = register('phone');
  const emailField = register('email');
  const tenantField = register('tenant_type');
  const passwordField = register('password');
  const confirmField = register('confirm');

  // Each message is worked out once and then serves the visible text, aria-invalid and
  // aria-describedby, which keeps the three in step.
  const error = {
    name: fieldMessage(errors.name),
    business_name: fieldMessage(errors.business_name),
    phone: fieldMessage(errors.phone),
    email: fieldMessage(errors.email),
    tenant_type: fieldMessage(errors.tenant_type),
    password: fieldMessage(errors.password),
    confirm: fieldMessage(errors.confirm),
  };

  return (
    <AuthPageFrame footer={<RegisterFooter />}>
      <AuthFormCard title={t('Open your dairy account')} subtitle={t('Takes two minutes. We email you a code to check it is you.')}>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <div className="grid gap-4 sm:grid-cols-2">
            <AuthField id="reg-name" label={t('Your name')} hint={t('Owner or operator')} error={error.name}>
              <div className="relative">
                <InputIcon>
                  <UserIcon />
                </InputIcon>
                <input
                  id="reg-name"
                  {...nameField}
                  type="text"
                  autoComplete="name"
                  autoFocus
                  aria-invalid={error.name ? true : undefined}
                  aria-describedby={describedBy('reg-name', error.name, true)}
                  className="ui-input pl-10"
                />
              </div>
            </AuthField>

            <AuthField id="reg-business" label={t(businessNameLabel(tenantType))} hint={t('Printed on slips and bills')} error={error.business_name}>
              <div className="relative">
                <InputIcon>
                  <BuildingIcon />
                </InputIcon>
                <input
                  id="reg-business"
                  {...businessField}
                  type="text"
                  autoComplete="organization"
                  aria-invalid={error.business_name ? true : undefined}
                  aria-describedby={describedBy('reg-business', error.business_name, true)}
                  className="ui-input pl-10"
                />
              </div>
            </AuthField>

            <AuthField id="reg-phone" label={t('Mobile number')} hint={t('10 digits, for login')} error={error.phone}>
              <div className="flex">
                <span
                  aria-hidden="true"
                  className="inline-flex h-control shrink-0 items-center rounded-l-control border border-r-0 border-line-strong bg-canvas-soft px-3 text-body font-medium text-ink-soft"
                >
                  +91
                </span>
                <input
                  id="reg-phone"
                  {...phoneField}
                  onChange={(event) => {
                    // The cleaned text must be written back to the input before the library's
                    // handler runs, as that handler reads event.target.value. In the other order
                    // the form would store the uncleaned text. This onChange also has to stay
                    // after the spread of phoneField, or the spread would override it.
                    event.target.value = sanitizeRegisterPhoneInput(event.target.value);
                    return phoneField.onChange(event);
                  }}
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  placeholder={t('10-digit mobile')}
                  aria-invalid={error.phone ? true : undefined}
                  aria-describedby={describedBy('reg-phone', error.phone, true)}
                  className="ui-input rounded-l-none"
                />
              </div>
            </AuthField>

            <AuthField id="reg-email" label={t('Email')} hint={t('The code goes here')} error={error.email}>
              <div className="relative">
                <InputIcon>
                  <MailIcon />
                </InputIcon>
                <input
                  id="reg-email"
                  {...emailField}
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  autoCapitalize="none"
                  spellCheck={false}
                  placeholder="you@example.com"
                  aria-invalid={error.email ? true : undefined}
                  aria-describedby={describedBy('reg-email', error.email, true)}
                  className="ui-input pl-10"
                />
              </div>
            </AuthField>
          </div>

          <fieldset aria-describedby={error.tenant_type ? 'reg-type-error' : undefined}>
            <legend className="ui-label mb-1.5">{t('What does your dairy do?')}</legend>
            <div className="grid gap-2.5 sm:grid-cols-2">
              {REGISTER_TENANT_TYPE_OPTIONS.map((option) => (
                <label
                  key={option.value}
                  className="flex cursor-pointer items-start gap-3 rounded-control border border-line-strong bg-surface p-3 transition-colors hover:border-brand-300 has-[:checked]:border-brand-600 has-[:checked]:bg-brand-50 has-[:checked]:ring-1 has-[:checked]:ring-brand-600 has-[[aria-invalid=true]]:border-danger has-[:focus-visible]:outline-2 has-[:focus-visible]:outline-offset-2 has-[:focus-visible]:outline-brand-600"
                >
                  <input
                    {...tenantField}
                    type="radio"
                    value={option.value}
                    aria-invalid={error.tenant_type ? true : undefined}
                    className="mt-0.5 size-4 shrink-0 accent-brand-700"
                  />
                  <span className="min-w-0">
                    <span className="block text-label font-semibold text-ink">{t(option.label)}</span>
                    <span className="mt-0.5 block text-caption text-muted">{t(option.hint)}</span>
                  </span>
                </label>
              ))}
            </div>
            {error.tenant_type && (
              <p id="reg-type-error" className="ui-field-error">
                {error.tenant_type}
              </p>
            )}
          </fieldset>

          <div className="grid gap-4 sm:grid-cols-2">
            <AuthField id="reg-password" label={t('Password')} hint={t('At least 8 characters')} error={error.password}>
              <PasswordInput
                id="reg-password"
                {...passwordField}
                onChange={async (event) => {
                  // Waiting lets the new password reach the form before the second box is checked.
                  // Say both boxes hold "abcdefgh" and the first becomes "abcdefghi": without the
                  // recheck the second box would keep its old verdict until it was edited or the
                  // form submitted.
                  await passwordField.onChange(event);
                  // The match rule lives on the second box; check it again once that box has text.
                  if (getValues('confirm')) void trigger('confirm');
                }}
                autoComplete="new-password"
                aria-invalid={error.password ? true : undefined}
                aria-describedby={describedBy('reg-password', error.password, true)}
              />
            </AuthField>

            <AuthField id="reg-confirm" label={t('Password again')} error={error.confirm}>
              <PasswordInput
                id="reg-confirm"
                {...confirmField}
                autoComplete="new-password"
                aria-invalid={error.confirm ? true : undefined}
                aria-describedby={describedBy('reg-confirm', error.confirm, false)}
              />
            </AuthField>
          </div>

          <div>
            <label className="flex cursor-pointer items-start gap-2.5 text-label font-normal text-ink-soft">
              <input
                ref={agreementBox}
                type="checkbox"
                checked={agreed}
                onChange={(event) => {
                  setAgreed(event.target.checked);
                  // Ticking clears the error at once. Unticking does not bring it back; the next
                  // submit attempt does.
                  if (event.target.checked) setAgreementMissing(false);
                }}
                aria-invalid={agreementMissing ? true : undefined}
                aria-describedby={agreementMissing ? 'reg-agree-error' : undefined}
                className="mt-0.5 size-4 shrink-0 rounded border-line-strong accent-brand-700"
              />
              <span>
                <Trans
                  i18nKey="I agree to the <terms>terms of use</terms> and the <privacy>privacy policy</privacy>."
                  components={{ terms: <ExternalLink href={publicSiteUrl('/terms')} />, privacy: <ExternalLink href={publicSiteUrl('/privacy')} /> }}
                />
              </span>
            </label>
            {agreementMissing && (
              <p id="reg-agree-error" className="ui-field-error">
                {t(AGREEMENT_REQUIRED_MESSAGE)}
              </p>
            )}
          </div>

          <LoadingButton
            type="submit"
            loading={sending}
            loadingText={t('Sending OTP…')}
            className="ui-btn ui-btn-primary mt-1 w-full"
          >
            {t('Send the code to my email')}
            <ArrowRightIcon />
          </LoadingButton>
        </form>
      </AuthFormCard>
    </AuthPageFrame>
  );
}
