/*
 * Draws one settings page whose tabs depend on the signed-in user, the tenant type and whether the
 * app runs on the desktop. The chosen tab lives in component state, can be set from the address,
 * and decides both the card shown and the header button. The form hooks run in the page, which
 * hands each result to its card and reads the busy and ready flags from it for the button.
 * Profile, password and passcode are submitted by a direct call, while the business, print and
 * shift tabs share one HTML form that saves through its submit event.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isDairyTenant } from '../../../core/roles';
import { useAuthStore } from '../data/authStore';
import { isDesktopApp } from '../data/runtime';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { AppLockSettingsCard, usePasscodeForm } from './AppLockSettings';
import { BusinessCards, PrintCard, ShiftsCard, useBusinessSettingsForm } from './BusinessSettings';
import {
  firstGeneralTab,
  GENERAL_SETTINGS_FORM_ID,
  GENERAL_TAB_LABELS,
  generalSettingsTabs,
  isGeneralTabKey,
  type GeneralTabKey,
} from './generalSettings';
import { PasswordSettingsCard, usePasswordForm } from './PasswordSettings';
import { ProfileSettingsCard, useProfileForm } from './ProfileSettings';
import { SettingsPageHeader } from './SettingsPageHeader';

/** The settings index: the user's own profile, password and passcode, and the business, print and shift settings. */
export function GeneralSettingsPage() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const location = useLocation();
  const navigate = useNavigate();
  const dairyTenant = isDairyTenant(null, user);
  const tabs = generalSettingsTabs(user, { dairyTenant, desktop: isDesktopApp() });
  const [selected, setSelected] = useState<GeneralTabKey>(() => firstGeneralTab(user));
  // The tab list is worked out on each render, so a change of user can drop the selected tab. The
  // first tab is then shown instead, without touching the stored choice.
  const tab = tabs.includes(selected) ? selected : firstGeneralTab(user);

  // The address's tab parameter is taken once per change of the query, then removed.
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const wanted = params.get('tab');
    if (wanted === null) return;
    // Villages has its own route rather than a tab here. The return matters: the cleanup below
    // would navigate again, back to this page.
    if (wanted === 'villages') {
      navigate('/settings/villages', { replace: true });
      return;
    }
    // An unknown tab, or one this user doesn't have, is ignored, but the parameter is still
    // removed below.
    if (isGeneralTabKey(wanted) && tabs.includes(wanted)) setSelected(wanted);
    // Other parameters and the hash are kept: '?tab=print&x=1' becomes '?x=1'. The navigation
    // changes the query, so the effect runs once more, finds no tab and stops at the null check.
    params.delete('tab');
    const search = params.toString();
    navigate({ pathname: location.pathname, search: search ? `?${search}` : '', hash: location.hash }, { replace: true });
    // Only a change of the query is handled; the tabs and the rest of the address are read as they are then.
  }, [location.search]);

  // All four hooks run whichever tab is open, as hooks must run in the same order on each render.
  // What they hold belongs to the page, so it outlives a card that is unmounted by a tab change.
  const profile = useProfileForm();
  const password = usePasswordForm();
  const passcode = usePasscodeForm();
  const business = useBusinessSettingsForm();

  const action = (busy: boolean, label: string, props: { onClick?: () => void; form?: string; type?: 'submit' | 'button'; disabled?: boolean }): ReactNode => (
    <LoadingButton className="ui-btn ui-btn-primary h-9 px-3 text-label sm:h-control sm:px-4 sm:text-body" loading={busy} loadingText={t('Saving…')} {...props}>
      {label}
    </LoadingButton>
  );
  // The last branch serves business, print and shifts alike. Its button sits outside the form, so
  // it submits through the form id instead of a click handler.
  const headerAction =
    tab === 'profile'
      ? action(profile.busy, t('Update'), { onClick: () => void profile.submit(), disabled: !profile.canSubmit })
      : tab === 'password'
        ? action(password.busy, t('Update Password'), { onClick: () => void password.submit(), disabled: !password.canSubmit })
        : tab === 'app-lock'
          ? action(passcode.busy, t('Update Passcode'), { onClick: () => void passcode.submit(), disabled: !passcode.canSubmit })
          : action(business.busy, t('Save Settings'), { type: 'submit', form: GENERAL_SETTINGS_FORM_ID, disabled: !business.ready });

  return (
    <div>
      <SettingsPageHeader title={t('General Settings')} subtitle={t('Business info, profile, print preferences, and default buy-milk shift.')} actions={headerAction} />
      <SegmentedTabs items={tabs.map((key) => ({ key, label: t(GENERAL_TAB_LABELS[key]) }))} value={tab} onChange={(key) => isGeneralTabKey(key) && setSelected(key)} />
      <div className="mt-4 space-y-4">
        {tab === 'profile' && <ProfileSettingsCard form={profile} />}
        {tab === 'password' && <PasswordSettingsCard form={password} />}
        {tab === 'app-lock' && <AppLockSettingsCard form={passcode} />}
        {(tab === 'business' || tab === 'print' || tab === 'shifts') && (
          <form
            id={GENERAL_SETTINGS_FORM_ID}
            noValidate
            className="space-y-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void business.save();
            }}
          >
            {tab === 'business' && <BusinessCards form={business} showTax={!dairyTenant} />}
            {tab === 'print' && <PrintCard form={business} />}
            {tab === 'shifts' && <ShiftsCard form={business} />}
          </form>
        )}
      </div>
    </div>
  );
}
