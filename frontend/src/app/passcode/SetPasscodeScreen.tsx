/*
 * Asks for a new passcode twice and stores it once both entries match. The first keypad fills
 * first and moves on through onComplete, while the second is judged in onConfirmChange, which
 * compares it with first and calls save. onDone runs only after setAppPasscode reports success. A
 * mismatch or a failed save stays on the second step and keeps the first entry.
 */
import { useState } from 'react';
import { useTranslation } from '../../ui/i18n';
import { PASSCODE_LENGTH, setAppPasscode } from '../../data/passcode';
import { AuthFormCard } from '../auth/AuthLayout';
import { PasscodeKeypad } from './PasscodeKeypad';

type Step = 'create' | 'confirm';

export function SetPasscodeScreen({ onDone }: { onDone: () => void }) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('create');
  const [first, setFirst] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The saving flag locks both the keypad and the start-over button, so the digits cannot change
  // while the call runs. A refused save and a thrown one end alike: a message is shown and only
  // the confirmation is emptied.
  const save = async (pin: string) => {
    setSaving(true);
    setError(null);
    try {
      const result = await setAppPasscode(pin, t);
      if (result.ok) {
        onDone();
        return;
      }
      setError(result.error || t('Could not save passcode'));
      setConfirmation('');
    } catch {
      setError(t('Could not save passcode'));
      setConfirmation('');
    } finally {
      setSaving(false);
    }
  };

  // Runs on each change of the second entry and does nothing more until it is full. With first
  // '4821', typing '4822' shows the mismatch and empties the dots, while typing '4821' starts the
  // save.
  const onConfirmChange = (value: string) => {
    setConfirmation(value);
    setError(null);
    if (value.length < PASSCODE_LENGTH) return;
    if (value !== first) {
      setError(t('Passcodes do not match. Try again.'));
      setConfirmation('');
      return;
    }
    void save(value);
  };

  const startOver = () => {
    // Both entries are dropped along with the step; otherwise the first keypad would reappear
    // already full and accept no digit.
    setStep('create');
    setFirst('');
    setConfirmation('');
    setError(null);
  };

  if (step === 'create') {
    return (
      <AuthFormCard
        eyebrow={t('Step 1 of 2 · Type it once')}
        title={t('Set a 4-digit passcode')}
        subtitle={t('Each time the app opens, these 4 digits unlock it. No full login on this computer.')}
      >
        <PasscodeKeypad
          value={first}
          onChange={(value) => {
            setFirst(value);
            setError(null);
          }}
          error={error}
          autoSubmit
          onComplete={() => {
            // The keypad calls onChange before onComplete, so first has already been given all the
            // digits when the step changes.
            setStep('confirm');
            setConfirmation('');
            setError(null);
          }}
        />
        <p className="mt-5 text-center text-caption text-muted">{t('Pick digits a helper at the counter cannot guess. Not 1234, not your mobile number.')}</p>
      </AuthFormCard>
    );
  }

  return (
    <AuthFormCard eyebrow={t('Step 2 of 2 · Type it again')} title={t('Confirm passcode')} subtitle={t('Enter the same 4 digits again to confirm.')}>
      {/* A new keypad for the second step, so its dots start empty and unshaken. */}
      <PasscodeKeypad key="confirm" value={confirmation} onChange={onConfirmChange} disabled={saving} error={error} />
      <div className="mt-5 text-center">
        <button type="button" className="ui-link text-label disabled:opacity-50" disabled={saving} onClick={startOver}>
          {t('Start over')}
        </button>
      </div>
    </AuthFormCard>
  );
}
