import { useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import { requestSignOut } from '../../data/authStore';
import { useTranslation } from '../../ui/i18n';
import { setAuthFlash } from '../auth/authFlash';

/**
 * Every "Log Out" of the signed-in frames: asks first when unsent changes would be lost, leaves
 * the one-shot message and goes to the start screen once the sign-out has finished.
 */
export function useSignOut(): () => Promise<void> {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const leaving = useRef(false);
  return useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      const done = await requestSignOut((count) =>
        window.confirm(
          count === null
            ? t('This device could not check for changes that have not reached the server. Signing out may delete them from this device. Sign out anyway?')
            : t(
                count === 1
                  ? '1 change has not reached the server yet. Signing out deletes it from this device. Sign out anyway?'
                  : '{{count}} changes have not reached the server yet. Signing out deletes them from this device. Sign out anyway?',
                { count },
              ),
        ),
      );
      if (!done) return;
      setAuthFlash({ type: 'success', message: t('Signed out successfully') });
      navigate('/', { replace: true });
    } finally {
      leaving.current = false;
    }
  }, [navigate, t]);
}
