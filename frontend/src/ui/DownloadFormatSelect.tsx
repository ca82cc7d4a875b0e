import { DownloadIcon } from './icons';
import { useTranslation } from './i18n';
import { Select } from './Select';

export type DownloadFormat = 'pdf' | 'csv';

const OPTIONS = [
  { value: 'pdf', label: 'PDF' },
  { value: 'csv', label: 'CSV' },
];

/** The toolbar's "Download" choice of a PDF or a CSV file; while `busy` its trigger reads "Preparing…". */
export function DownloadFormatSelect({ onChoose, disabled = false, busy = false }: { onChoose: (format: DownloadFormat) => void; disabled?: boolean; busy?: boolean }) {
  const { t } = useTranslation();
  return (
    <Select
      value={null}
      onChange={(value) => onChoose(value === 'pdf' ? 'pdf' : 'csv')}
      placeholder={busy ? t('Preparing…') : t('Download')}
      aria-label={t('Download')}
      leadingIcon={DownloadIcon}
      disabled={disabled}
      width="9rem"
      options={OPTIONS}
    />
  );
}
