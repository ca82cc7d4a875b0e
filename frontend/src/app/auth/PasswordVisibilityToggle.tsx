import { useTranslation } from '../../ui/i18n';
import { EyeIcon, EyeOffIcon } from './authIcons';

export interface PasswordVisibilityToggleProps {
  shown: boolean;
  onToggle: () => void;
  /** Replaces the accessible name, for a form with two password fields. */
  label?: string;
}

/** The eye button inside a password field: shows or hides that one field's text. */
export function PasswordVisibilityToggle({ shown, onToggle, label }: PasswordVisibilityToggleProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-pressed={shown}
      aria-label={label ?? (shown ? t('Hide password') : t('Show password'))}
      className="absolute inset-y-0 right-0 flex w-11 items-center justify-center rounded-r-control text-muted transition-colors hover:text-ink focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand-600"
    >
      {shown ? <EyeOffIcon className="size-5" /> : <EyeIcon className="size-5" />}
    </button>
  );
}
