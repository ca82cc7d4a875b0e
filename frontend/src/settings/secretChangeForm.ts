import { useState } from 'react';
import { showApiError } from '../data/alertStore';

/** A change of a secret (password, passcode): the current one, the new one and its confirmation, cleared once the change has gone through. */

export interface SecretChangeForm {
  current: string;
  next: string;
  confirm: string;
  setCurrent(value: string): void;
  setNext(value: string): void;
  setConfirm(value: string): void;
  canSubmit: boolean;
  busy: boolean;
  submit(): Promise<void>;
}

export interface SecretChangeOptions {
  /** What a field keeps of what is typed. */
  normalize?: (text: string) => string;
  ready: (current: string, next: string, confirm: string) => boolean;
  /** Makes the change; a failure is thrown and shown, leaving the fields. */
  change: (current: string, next: string, confirm: string) => Promise<void>;
}

export function useSecretChangeForm({ normalize = (text) => text, ready, change }: SecretChangeOptions): SecretChangeForm {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await change(current, next, confirm);
      setCurrent('');
      setNext('');
      setConfirm('');
    } catch (error) {
      showApiError(error);
    } finally {
      setBusy(false);
    }
  };

  return {
    current,
    next,
    confirm,
    setCurrent: (value) => setCurrent(normalize(value)),
    setNext: (value) => setNext(normalize(value)),
    setConfirm: (value) => setConfirm(normalize(value)),
    canSubmit: ready(current, next, confirm),
    busy,
    submit,
  };
}
