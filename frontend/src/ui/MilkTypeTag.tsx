import type { ReactElement } from 'react';
import { useTranslation } from './i18n';
import { milkTypeColorClass, milkTypeText } from '../../../core/format';

export interface MilkTypeTagProps {
  type: unknown;
  className?: string;
  title?: string;
}

/** The milk type as a small coloured word; the word is its own accessible name. */
export function MilkTypeTag({ type, className, title }: MilkTypeTagProps) {
  const { t } = useTranslation();
  return milkTypeTagElement(t, { type, className, title });
}

/** The tag with the caller's translation: a long table translates once, not per row. */
export function milkTypeTagElement(t: (key: string) => string, { type, className, title }: MilkTypeTagProps): ReactElement {
  const text = milkTypeText(type);
  const word = text === '' ? '' : t(text);
  return (
    <span
      className={['text-xs font-medium capitalize', milkTypeColorClass(type), className].filter(Boolean).join(' ')}
      title={title || word}
    >
      {word}
    </span>
  );
}
